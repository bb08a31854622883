// The alarm screen's stand-in: its code loads when "Sveglia" is first tapped.
import { lazyRecord } from '../../framework/lazy-record.ts';
import type { _alarm as Alarm } from './screen.ts';

export const alarmRecord = lazyRecord<typeof Alarm>('_alarm', () => import('./screen.ts').then((m) => m._alarm), { ops: ['open'] });
