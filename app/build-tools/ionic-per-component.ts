import fs from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

/**
 * @ionic/react is one module, and a module lives in one chunk: the first screen's chunk, since it
 * shows Ionic components. So every wrapper any screen imports from it, with the component
 * definition behind it (a modal, an alert: 40 KB each), would load before the first screen.
 *
 * This moves the routing components (IonItem, IonFabButton, …), the inline overlays (IonModal,
 * IonAlert, …) and the plain wrappers (IonInput, IonProgressBar, …) into a module of their own per
 * component, built by the same helpers @ionic/react uses (its own exported for them, so contexts and
 * state stay shared). An import of such a
 * component from "@ionic/react" in the app's code reads that module instead, and the component
 * travels with the screens that show it. Everything else is imported as before.
 */
export function ionicPerComponent(): Plugin {
  const prefix = "\0ionic-react:";
  const helpers = ["createRoutingComponent", "createInlineOverlayComponent"];
  let components: Map<string, string> | undefined;
  let ionicReactFile = "";

  /** Each split component's module text, read from @ionic/react's own declarations. */
  const readComponents = (file: string): Map<string, string> => {
    const source = fs.readFileSync(file, "utf8");
    const imports = new Map(
      [...source.matchAll(/^import \{ (\w+) as ([\w$]+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm)].map(
        (m) => [m[2], { imported: m[1], from: m[3] }],
      ),
    );
    const result = new Map<string, string>();
    const declaration =
      /^const (Ion\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\('([\w-]+)', ([\w$]+)(, true)?\);$/gm;
    for (const [, name = "", helper, tag, local, delegate = ""] of source.matchAll(declaration)) {
      const from = imports.get(local);
      if (!from) continue;
      result.set(
        name,
        [
          `import { __${helper} } from "@ionic/react";`,
          `import { ${from.imported} as element } from ${JSON.stringify(from.from)};`,
          `export default /* @__PURE__ */ __${helper}(${JSON.stringify(tag)}, element${delegate});`,
        ].join("\n"),
      );
    }
    // Plain wrappers (IonInput, IonProgressBar, …): `createComponent({ tagName, elementClass, react,
    // events, defineCustomElement })`, each over its element's own module.
    const elementImports = new Map(
      [
        ...source.matchAll(
          /^import \{ (\w+) as ([\w$]+), defineCustomElement as ([\w$]+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm,
        ),
      ].map((m) => [m[2], { imported: m[1], define: m[3], from: m[4] }]),
    );
    const wrapper = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm;
    for (const [, name = "", body = ""] of source.matchAll(wrapper)) {
      const local = /elementClass: ([\w$]+),/.exec(body)?.[1];
      const from = local === undefined ? undefined : elementImports.get(local);
      if (!from || !body.includes(`defineCustomElement: ${from.define}`)) continue;
      const options = body
        .replace(`elementClass: ${local},`, "elementClass: element,")
        .replace(`defineCustomElement: ${from.define}`, "defineCustomElement: define");
      result.set(
        name,
        [
          `import React from "react";`,
          `import { createComponent } from "@stencil/react-output-target/runtime";`,
          `import { ${from.imported} as element, defineCustomElement as define } from ${JSON.stringify(from.from)};`,
          `export default /* @__PURE__ */ createComponent({\n${options}\n});`,
        ].join("\n"),
      );
    }
    return result;
  };

  const importPattern = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/react["'];?/g;
  return {
    name: "ionic-per-component",
    apply: "build",
    async buildStart() {
      const resolved = await this.resolve("@ionic/react", path.join(import.meta.dirname, "..", "index.html"));
      if (!resolved) throw new Error("@ionic/react cannot be resolved");
      ionicReactFile = resolved.id;
      components = readComponents(ionicReactFile);
      if (components.size === 0) throw new Error("@ionic/react: no routing or overlay component declarations found");
    },
    transform(code, id) {
      if (id === ionicReactFile) {
        // Its wrappers made by createForwardRef, createReactComponent and React.memo lack the pure
        // mark the others have, so the unused ones (IonNav, IonTabBar and the elements they
        // define) stayed.
        // Its React component classes (IonTabs, IonTabButton, IonBackButton, …) read
        // `React.Component` when declared, which a bundler must assume may have effects: as pure
        // class expressions, the unused ones go too.
        const marked = code
          .replace(
            /^const ([\w$]+) = (createForwardRef|createReactComponent|React\.memo)\(/gm,
            "const $1 = /*@__PURE__*/ $2(",
          )
          .replace(
            /^class ([\w$]+) extends (React\.(?:Component|PureComponent)) \{\n([\s\S]*?)^\}$/gm,
            "const $1 = /*@__PURE__*/ (() => class $1 extends $2 {\n$3})();",
          );
        // useIonToast defines ion-toast (22 KB) when the screen renders; toasts only follow a user's
        // action, so it is loaded with the first toast instead.
        const toastHook = "useController('IonToast', toastController, defineCustomElement$1a)";
        if (!marked.includes(toastHook)) throw new Error("@ionic/react: useIonToast is not built as expected");
        const lazyToast = marked.replace(toastHook, "useController('IonToast', lazyToastController, () => {})");
        return {
          code:
            lazyToast +
            `
let ionToastDefined;
const lazyToastController = {
  create: async (options) => {
    ionToastDefined ??= import("@ionic/core/components/ion-toast.js").then((m) => m.defineCustomElement());
    await ionToastDefined;
    return toastController.create(options);
  },
  dismiss: (...args) => toastController.dismiss(...args),
  getTop: () => toastController.getTop(),
};
export { ${helpers.map((h) => `${h} as __${h}`).join(", ")} };
`,
          map: null,
        };
      }
      if (id.includes("node_modules") || !code.includes("@ionic/react") || !components) return null;
      const split = components;
      let changed = false;
      const result = code.replace(importPattern, (statement, names: string) => {
        const kept: string[] = [];
        const moved: string[] = [];
        for (const part of names
          .split(",")
          .map((p) => p.trim())
          .filter(Boolean)) {
          const [imported = "", local = imported] = part.split(/\s+as\s+/);
          if (split.has(imported)) moved.push(`import ${local} from ${JSON.stringify(prefix + imported)};`);
          else kept.push(part);
        }
        if (moved.length === 0) return statement;
        changed = true;
        return [...(kept.length > 0 ? [`import { ${kept.join(", ")} } from "@ionic/react";`] : []), ...moved].join(
          "\n",
        );
      });
      return changed ? { code: result, map: null } : null;
    },
    resolveId(id) {
      return id.startsWith(prefix) ? id : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const module = components?.get(id.slice(prefix.length));
      if (module === undefined) throw new Error(`@ionic/react has no split component "${id.slice(prefix.length)}"`);
      return module;
    },
  };
}
