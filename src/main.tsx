// The entry point of the app.
import { boot } from './boot';

boot();
