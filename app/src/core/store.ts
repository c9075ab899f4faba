import { createStore } from 'jotai';

/**
 * The one state container of the app. Created at start-up and handed to the React tree, so that state
 * holders, realtime listeners and tests can get, set and subscribe outside React as well.
 */
export const appStore = createStore();
export type AppStore = typeof appStore;
