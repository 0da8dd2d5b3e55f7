/**
 * A build step for the phone UI toolkit's Vue wrappers, which all live in one module: whatever
 * screen uses a component, its element definition would land in the first download. Here only the
 * elements that the first screen and the frame show come with the app's entry; every other element
 * is fetched the first time a screen renders its wrapper, in a chunk of its own.
 */
import type { Plugin } from 'vite';

const WRAPPERS = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
/** One wrapper statement: `const IonCol = /*@__PURE__*\/ defineContainer('ion-col', defineCustomElement$g, [...]);` */
const CONTAINER =
  /\/\*@__PURE__\*\/ defineContainer\('(ion-[a-z-]+)', (defineCustomElement\$\w+)((?:,[\s\S]*?)?)\);\n/g;

/**
 * Elements fetched with others and defined after them, in the order given (each chunk arrives on its own):
 * - a radio group calls into its radios when it first renders: a group defined before its radios
 *   calls a method the radios do not have yet ("setButtonTabindex is not a function");
 * - a list's header, rows and labels each grow when their element is defined: a header defined after
 *   the rows were drawn (the events screen's "Events") pushes them down the screen;
 * Each is defined in a task of its own, as upgrading every row of a list at once was one long task
 * on a slow phone; a list shows once all of its elements are defined (appearance.css).
 */
const LIST_ELEMENTS = ['ion-label', 'ion-item', 'ion-list-header', 'ion-list'];
const DEFINED_WITH: Record<string, readonly string[]> = {
  'ion-radio-group': ['ion-radio', 'ion-radio-group'],
  ...Object.fromEntries(LIST_ELEMENTS.map((tag) => [tag, LIST_ELEMENTS])),
};

const ON_DEMAND_HELPER = `
function __elementOnDemand(component, ...loads) {
  const setup = component.setup;
  let loading;
  component.setup = (props, context) => {
    // Fetched at once, defined in the order given once all have arrived, each in a task of its own.
    loading ??= Promise.all(loads.map((load) => load())).then(async (modules) => {
      for (const [i, m] of modules.entries()) {
        if (i > 0) await new Promise((later) => setTimeout(later, 0));
        m.defineCustomElement();
      }
    });
    return setup(props, context);
  };
  return component;
}

let __firstScreenDefined;
function __firstScreenElement(component, ...defines) {
  const setup = component.setup;
  component.setup = (props, context) => {
    // Defined together, in the order given, in a task after the frame's first render: upgrading
    // and drawing them in that render made it one long task on a slow phone.
    __firstScreenDefined ??= new Promise((later) => setTimeout(later, 0)).then(() =>
      defines.forEach((define) => define()),
    );
    return setup(props, context);
  };
  return component;
}
`;

/** The loaders of an element's definition and of those defined with it, in their order. */
function loadersOf(tag: string): string {
  return (DEFINED_WITH[tag] ?? [tag])
    .map((each) => `() => import('@ionic/core/components/${each}.js')`)
    .join(', ');
}

/**
 * `firstScreen`: the tags that come with the app's entry, e.g. "ion-title", in the order they are
 * defined (an element before those that hold it).
 */
export function ionicElementsOnDemand(firstScreen: readonly string[]): Plugin {
  const eager = new Set(firstScreen);
  return {
    name: 'ionic-elements-on-demand',
    apply: 'build',
    transform(code, id) {
      if (!WRAPPERS.test(id)) return null;
      const definitions = new Map(
        [...code.matchAll(CONTAINER)].map(([, tag, define]) => [tag, define] as const),
      );
      const firstScreenDefines = firstScreen.map((tag) => {
        const define = definitions.get(tag);
        if (!define) this.error(`The toolkit has no element "${tag}"`);
        return define;
      });
      let wrappers = 0;
      const changed = code
        .replace(CONTAINER, (_whole, tag: string, _define: string, rest: string) => {
          wrappers++;
          const wrapper = `/*@__PURE__*/ defineContainer('${tag}', undefined${rest})`;
          return eager.has(tag)
            ? `/*@__PURE__*/ __firstScreenElement(${wrapper}, ${firstScreenDefines.join(', ')});\n`
            : `/*@__PURE__*/ __elementOnDemand(${wrapper}, ${loadersOf(tag)});\n`;
        })
        // The tab bar's wrapper lacks the pure mark, which would keep its element in every build.
        .replace('const IonTabBar = defineComponent(', 'const IonTabBar = /*@__PURE__*/ defineComponent(');
      // A new release of the toolkit that writes its wrappers differently must not pass unnoticed.
      if (wrappers === 0) this.error("The toolkit's Vue wrappers no longer look as this build step expects");
      return { code: changed + ON_DEMAND_HELPER, map: null };
    },
  };
}
