// The timetable worker's entry: the service's modules are TypeScript, read through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./timetable-worker.ts');
