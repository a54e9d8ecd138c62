// Runs with the polyfills, ahead of the app's own code (see early-nearest.ts).
import { beginEarlyNearest } from './providers/startup/early-nearest';

beginEarlyNearest();
