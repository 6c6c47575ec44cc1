import {
  type ApplicationRef,
  createComponent,
  EnvironmentInjector,
  type Injector,
  type Type,
} from '@angular/core';

/** A component placed on the page body, and the function that removes it again. */
export type ComponentOnBody<T> = [instance: T, remove: () => void];

/**
 * Places a component of `type` directly in the document body: made with the environment
 * injector of `injector` (and `injector` for what the element tree provides), each own property
 * of `properties` assigned to the instance (plain assignment, not input binding), its view
 * attached to `application` so that it takes part in change detection. The removal function
 * detaches the view, destroys the component and takes its element out of the body.
 */
export function createComponentOnBody<T extends object>(
  injector: Injector,
  application: ApplicationRef,
  type: Type<T>,
  properties: Partial<T> = {},
): ComponentOnBody<T> {
  const ref = createComponent(type, {
    environmentInjector: injector.get(EnvironmentInjector),
    elementInjector: injector,
  });
  for (const key of Object.keys(properties) as (keyof T)[]) {
    ref.instance[key] = properties[key] as T[keyof T];
  }
  application.attachView(ref.hostView);
  const element = ref.location.nativeElement as HTMLElement;
  element.ownerDocument.body.appendChild(element);
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    application.detachView(ref.hostView);
    ref.destroy();
    element.remove();
  };
  return [ref.instance, remove];
}
