// The realtime client's one entry the app uses, loaded on the first connect. Loading the package itself
// on demand would keep every export of its namespace, the transports the app never makes among them.
export { io } from 'socket.io-client';
