import { serveOnHostedRuntime } from '../_shared/hosted-runtime.ts';
import { handler } from './handler.ts';

serveOnHostedRuntime(handler);
