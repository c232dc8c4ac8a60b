// Ionic components that only screens loaded after the first one use, built the way @ionic/react builds
// them: the same tag, element class, custom element definition and event map. @ionic/react ships as one
// module, and that module sits in the first screen's chunk, so every wrapper imported from it, and the
// component definition behind it, would be loaded up front. Wrappers declared here travel with the
// screens that import them instead. Import from here only components the first screen does not use.
import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineIonButtons,
} from "@ionic/core/components/ion-buttons.js";
import { IonFab as IonFabElement, defineCustomElement as defineIonFab } from "@ionic/core/components/ion-fab.js";
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineIonFooter,
} from "@ionic/core/components/ion-footer.js";
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineIonHeader,
} from "@ionic/core/components/ion-header.js";
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineIonLabel,
} from "@ionic/core/components/ion-label.js";
import { IonList as IonListElement, defineCustomElement as defineIonList } from "@ionic/core/components/ion-list.js";
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineIonRefresherContent,
} from "@ionic/core/components/ion-refresher-content.js";
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineIonRefresher,
} from "@ionic/core/components/ion-refresher.js";
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineIonTitle,
} from "@ionic/core/components/ion-title.js";
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineIonToggle,
} from "@ionic/core/components/ion-toggle.js";
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineIonToolbar,
} from "@ionic/core/components/ion-toolbar.js";

type IonicReact = typeof import("@ionic/react");

export const IonButtons: IonicReact["IonButtons"] = /* @__PURE__ */ createComponent({
  tagName: "ion-buttons",
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineIonButtons,
});

export const IonFab: IonicReact["IonFab"] = /* @__PURE__ */ createComponent({
  tagName: "ion-fab",
  elementClass: IonFabElement,
  react: React,
  events: {},
  defineCustomElement: defineIonFab,
});

export const IonFooter: IonicReact["IonFooter"] = /* @__PURE__ */ createComponent({
  tagName: "ion-footer",
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement: defineIonFooter,
});

export const IonHeader: IonicReact["IonHeader"] = /* @__PURE__ */ createComponent({
  tagName: "ion-header",
  elementClass: IonHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineIonHeader,
});

export const IonLabel: IonicReact["IonLabel"] = /* @__PURE__ */ createComponent({
  tagName: "ion-label",
  elementClass: IonLabelElement,
  react: React,
  events: {},
  defineCustomElement: defineIonLabel,
});

export const IonList: IonicReact["IonList"] = /* @__PURE__ */ createComponent({
  tagName: "ion-list",
  elementClass: IonListElement,
  react: React,
  events: {},
  defineCustomElement: defineIonList,
});

export const IonRefresher: IonicReact["IonRefresher"] = /* @__PURE__ */ createComponent({
  tagName: "ion-refresher",
  elementClass: IonRefresherElement,
  react: React,
  events: {
    onIonRefresh: "ionRefresh",
    onIonPull: "ionPull",
    onIonStart: "ionStart",
    onIonPullStart: "ionPullStart",
    onIonPullEnd: "ionPullEnd",
  },
  defineCustomElement: defineIonRefresher,
});

export const IonRefresherContent: IonicReact["IonRefresherContent"] = /* @__PURE__ */ createComponent({
  tagName: "ion-refresher-content",
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineIonRefresherContent,
});

export const IonTitle: IonicReact["IonTitle"] = /* @__PURE__ */ createComponent({
  tagName: "ion-title",
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement: defineIonTitle,
});

export const IonToggle: IonicReact["IonToggle"] = /* @__PURE__ */ createComponent({
  tagName: "ion-toggle",
  elementClass: IonToggleElement,
  react: React,
  events: {
    onIonChange: "ionChange",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
  defineCustomElement: defineIonToggle,
});

export const IonToolbar: IonicReact["IonToolbar"] = /* @__PURE__ */ createComponent({
  tagName: "ion-toolbar",
  elementClass: IonToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineIonToolbar,
});
