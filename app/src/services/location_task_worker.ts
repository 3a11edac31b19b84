// The script of the recording worker: the foreground service's own execution context on
// the web. Nothing of the page is here; the entry function builds the task from scratch.
import { startLocationCallback } from './location_task_handler';

startLocationCallback();
