/**
 * The shared components: the failure toasts, the UI helpers, the long press, the incident's
 * running time and the device plugins they use, the icon font, with the module that declares the
 * components and the common UI module.
 */
export * from './channel-duration';
export { CommonUiModule } from './common-ui.module';
export * from './device';
export * from './error-handler';
export * from './icon-font';
export * from './long-press';
export { SharedComponentsModule } from './shared-components.module';
export * from './ui-helpers';
