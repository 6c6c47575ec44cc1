/**
 * The signature field's editor `hb-iedit-signature`; its signing dialog loads on the first tap.
 */
export { IeditSignatureComponent } from './iedit-signature.component';
