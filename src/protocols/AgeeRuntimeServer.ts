import { KorvoLiveFirebaseService } from '../live/index.js';
import { rewriteAgeeDatagram, type MeetSummary } from '../connectors/timing/runtime-relay/agee-rewrite.js';
import { runRuntimeRelay } from '../connectors/timing/runtime-relay/udp-relay.js';

void runRuntimeRelay({
  name: 'ageeRuntimeServer',
  componentTag: 'ageeRuntimeServer',
  closeLine: 'localRuntimeServer closed',
  makeTransform({ options }, fail) {
    let summary: MeetSummary | undefined;
    new KorvoLiveFirebaseService().getMeetList(Number(options.meetId)).subscribe({
      next: (value) => {
        summary = (value ?? undefined) as MeetSummary | undefined;
      },
      error: fail,
    });
    return (payload) => rewriteAgeeDatagram(payload.toString('utf8'), summary);
  },
});
