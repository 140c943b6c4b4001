/**
 * One process of simulated boards for the load test. 2 000 boards are 2 000 machines: run from
 * one Node thread, the load tool's own event loop would queue their requests and its delay would
 * be counted as the server's. The load test starts several of these, each with its share of the
 * boards, and merges what they measured.
 *
 * It says it is ready, receives one job over IPC, runs it with autocannon and sends back every
 * response's latency.
 */
import autocannon from 'autocannon';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadJob {
  url: string;
  connections: number;
  amount: number;
  requests: LoadRequest[];
  /** Numbers the boards of this process, so device codes differ across processes. */
  firstBoard: number;
  /** When set, each connection makes exactly this many requests: one board's, once. */
  perConnection?: number;
  /** Boards are spread over organisations 1 to this, in turn. */
  organisations: number;
  /**
   * When set, the boards start spread over this many ms, as the board scatters its reload after
   * a refresh (a random wait from 0 to 3 s): they start in slices, one every SCATTER_SLICE_MS.
   */
  scatterMs?: number;
}

/** The boards of a scattered storm start in slices this far apart. */
const SCATTER_SLICE_MS = 50;

/** In a request's path or body: the board's own device code, and its organisation's id. */
export const BOARD_MARK = '__BOARD__';
export const ORG_MARK = '__ORG__';

export interface LoadShare {
  /** Latencies, in ms, of each connection's first request (which includes connecting). */
  firstLatencies: number[];
  /** Latencies of the other requests. */
  latencies: number[];
  errors: number;
  non2xx: number;
  timeouts: number;
  /** Seconds from the first request to the last response. */
  seconds: number;
}

/** Runs the job at once, or spread over `scatterMs` in slices whose results are merged. */
async function runScattered(job: LoadJob): Promise<LoadShare> {
  const perConnection = job.perConnection;
  if (job.scatterMs === undefined || perConnection === undefined) return run(job);
  const slices = Math.max(
    1,
    Math.min(job.connections, Math.round(job.scatterMs / SCATTER_SLICE_MS)),
  );
  const started = performance.now();
  const shares = await Promise.all(
    Array.from({ length: slices }, async (_, i) => {
      const connections =
        Math.floor(job.connections / slices) + (i < job.connections % slices ? 1 : 0);
      if (connections === 0) return undefined;
      await new Promise((resolve) => setTimeout(resolve, (i * job.scatterMs!) / slices));
      return run({
        ...job,
        connections,
        amount: connections * perConnection,
        // Device codes stay apart between slices.
        firstBoard: job.firstBoard + i * job.connections,
      });
    }),
  );
  const done = shares.filter((s): s is LoadShare => s !== undefined);
  return {
    firstLatencies: done.flatMap((s) => s.firstLatencies),
    latencies: done.flatMap((s) => s.latencies),
    errors: done.reduce((sum, s) => sum + s.errors, 0),
    non2xx: done.reduce((sum, s) => sum + s.non2xx, 0),
    timeouts: done.reduce((sum, s) => sum + s.timeouts, 0),
    seconds: (performance.now() - started) / 1000,
  };
}

async function run(job: LoadJob): Promise<LoadShare> {
  const latencies: number[] = [];
  const firstLatencies: number[] = [];
  let boards = job.firstBoard;
  // Each connection is a board; autocannon gives a connection a fresh context each time it starts
  // the list again, so each pass through the list is another board.
  const boardOf = new WeakMap<object, number>();
  const fill = (text: string, board: number) =>
    text
      .replaceAll(BOARD_MARK, `LOAD.${board}`)
      .replaceAll(ORG_MARK, String(1 + (board % job.organisations)));
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    amount: job.amount,
    ...(job.perConnection === undefined ? {} : { maxConnectionRequests: job.perConnection }),
    // Seconds a board waits for a reply before it gives up (DEFAULT_TIMEOUT_MS in the board's
    // api_manager.ts): a reply later than that is an error the board sees; sooner, it is not.
    timeout: 30,
    requests: job.requests.map((r) => ({
      ...r,
      setupRequest: (request: autocannon.Request, context: object) => {
        let board = boardOf.get(context);
        if (board === undefined) boardOf.set(context, (board = boards++));
        return {
          ...request,
          path: fill(r.path, board),
          ...(r.body === undefined ? {} : { body: fill(r.body, board) }),
        };
      },
    })),
    setupClient: (client) => {
      let answered = 0;
      client.on('response', (_status: number, _bytes: number, responseTime: number) => {
        (answered++ === 0 ? firstLatencies : latencies).push(responseTime);
      });
    },
  });
  return {
    firstLatencies,
    latencies,
    errors: result.errors,
    non2xx: result.non2xx,
    timeouts: result.timeouts,
    seconds: result.duration,
  };
}

const send = process.send?.bind(process);
if (send) {
  // Started, and loaded: the parent sends every process its job at the same moment.
  send('ready');
  process.once('message', (job: LoadJob) => {
    void runScattered(job).then(
      (share) => send(share, () => process.exit(0)),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
