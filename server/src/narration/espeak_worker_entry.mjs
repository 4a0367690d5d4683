// Workers start without the server's TypeScript loader; register it, then load the real worker.
import { register } from 'tsx/esm/api';

register();
await import('./espeak_worker.ts');
