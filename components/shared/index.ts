/**
 * The shared components: the failure toasts, the UI helpers, the long press, the incident's
 * running time and the device plugins they use, with the module that declares the components.
 */
export * from './channel-duration';
export * from './device';
export * from './error-handler';
export * from './long-press';
export { SharedComponentsModule } from './shared-components.module';
export * from './ui-helpers';
