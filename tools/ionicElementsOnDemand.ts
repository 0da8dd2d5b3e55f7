/**
 * A build step for the phone UI toolkit's Vue wrappers, which all live in one module: whatever
 * screen uses a component, its element definition would land in the first download. Here only the
 * elements that the first screen and the frame show are defined at start; every other element is
 * fetched the first time a screen renders its wrapper, in a chunk of its own.
 */
import type { Plugin } from 'vite';

const WRAPPERS = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
/** One wrapper statement: `const IonCol = /*@__PURE__*\/ defineContainer('ion-col', defineCustomElement$g, [...]);` */
const CONTAINER =
  /\/\*@__PURE__\*\/ defineContainer\('(ion-[a-z-]+)', defineCustomElement\$\w+((?:,[\s\S]*?)?)\);\n/g;

/**
 * Elements that call into their children's elements when they first render: defined on their own,
 * a radio group that arrives before its radios calls a method the radios do not have yet
 * ("setButtonTabindex is not a function"). Their children's elements are defined first.
 */
const DEFINED_BEFORE: Record<string, readonly string[]> = {
  'ion-radio-group': ['ion-radio'],
};

const ON_DEMAND_HELPER = `
function __elementOnDemand(component, ...loads) {
  const setup = component.setup;
  let loading;
  component.setup = (props, context) => {
    // Fetched at once, defined in the order given: the children's elements before their parent's.
    loading ??= Promise.all(loads.map((load) => load())).then((modules) =>
      modules.forEach((m) => m.defineCustomElement()),
    );
    return setup(props, context);
  };
  return component;
}
`;

/** The loaders of an element's definition: the ones it needs first, then its own. */
function loadersOf(tag: string): string {
  return [...(DEFINED_BEFORE[tag] ?? []), tag]
    .map((each) => `() => import('@ionic/core/components/${each}.js')`)
    .join(', ');
}

/** `firstScreen`: the tags defined at start, e.g. "ion-input". */
export function ionicElementsOnDemand(firstScreen: readonly string[]): Plugin {
  const eager = new Set(firstScreen);
  return {
    name: 'ionic-elements-on-demand',
    apply: 'build',
    transform(code, id) {
      if (!WRAPPERS.test(id)) return null;
      let wrappers = 0;
      const changed = code
        .replace(CONTAINER, (whole, tag: string, rest: string) => {
          wrappers++;
          return eager.has(tag)
            ? whole
            : `/*@__PURE__*/ __elementOnDemand(/*@__PURE__*/ defineContainer('${tag}', undefined${rest}), ` +
                `${loadersOf(tag)});\n`;
        })
        // The tab bar's wrapper lacks the pure mark, which would keep its element in every build.
        .replace('const IonTabBar = defineComponent(', 'const IonTabBar = /*@__PURE__*/ defineComponent(');
      // A new release of the toolkit that writes its wrappers differently must not pass unnoticed.
      if (wrappers === 0) this.error("The toolkit's Vue wrappers no longer look as this build step expects");
      return { code: changed + ON_DEMAND_HELPER, map: null };
    },
  };
}
