/*
 * Runs the push notification set-up, then registers the root component.
 */
import { registerRootComponent } from 'expo';
import { App } from './src/app/App';
import { configure } from './src/app/pushNotifications';

configure();
registerRootComponent(App);
