// Run after every test file: the app's client is signed out on this device, its timers stopped
// and the kept-alive connections to the stack closed, so the worker can end.
import { closeConnections } from './stack';

afterAll(closeConnections);
