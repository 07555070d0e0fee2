/*
 * Loads the framework's styles before the app's own, which thus win at equal specificity, then
 * starts the app.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@fontsource/ubuntu/latin-400.css';
import '@fontsource/ubuntu/latin-700.css';
import './styles/theme.css';
import './styles/app.css';
import { start } from './app';

void start();
