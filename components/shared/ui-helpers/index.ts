/** Small helpers of the components: input changes, waits for elements, components on the body. */
export { createComponentOnBody, type ComponentOnBody } from './component-on-body';
export {
  waitForElement,
  whenElementStable,
  type CancellablePromise,
  type StableOptions,
  type WaitOptions,
} from './element-waits';
export { inputsChanged } from './inputs-changed';
