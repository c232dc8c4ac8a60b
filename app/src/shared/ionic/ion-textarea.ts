// The chat composer's field, built the way @ionic/react builds it (see ./components.ts), in a module of
// its own: its definition (48 KB) travels with the conversation screen alone.
import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement as defineIonTextarea,
} from "@ionic/core/components/ion-textarea.js";

type IonicReact = typeof import("@ionic/react");

export const IonTextarea: IonicReact["IonTextarea"] = /* @__PURE__ */ createComponent({
  tagName: "ion-textarea",
  elementClass: IonTextareaElement,
  react: React,
  events: {
    onIonChange: "ionChange",
    onIonInput: "ionInput",
    onIonBlur: "ionBlur",
    onIonFocus: "ionFocus",
  },
  defineCustomElement: defineIonTextarea,
});
