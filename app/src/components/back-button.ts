/*
 * Passes Ionic's own back button on unchanged as the default export.
 */
import { IonBackButton } from '@ionic/vue';

export default IonBackButton;
