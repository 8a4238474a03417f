/*
 * Times one signed-in profile request and sets it beside a bare node:http server that gets the
 * same body. An untimed post comes first, because its reply decides how large the bare server's
 * answer is. Both sides then share one agent and are measured through `interleaved`.
 */
import { Agent, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { closeServer } from '../../e2e/support/static_server';
import { SEED_USERNAMES } from '../../service/src/seed';
import { bareServer } from '../support/bare_server';
import { interleaved, type BenchRow } from '../support/figures';
import { medianRoundTrip, post, ServiceClient, type Target } from '../support/service_client';

const REQUESTS_PER_RUN = 300;

const ID = '6';
const NAME = 'Service "profiles/get.php" round trip p50';

export const roundTripRow: BenchRow = {
  id: ID,
  name: NAME,
  async measure({ repetitions, service }) {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    let bare: Server | null = null;
    try {
      // The signed-in owner's own profile refresh, as the phone sends it.
      const client = new ServiceClient(service);
      const { id, token } = await client.signIn(agent, SEED_USERNAMES.user);
      const ours = client.target('profiles/get.php', { id, token });
      const reply = await post(agent, ours);
      // Counted in UTF-8 bytes, as a character outside ASCII takes more than one: "é" has length 1
      // but 2 bytes.
      bare = await bareServer(Buffer.byteLength(reply, 'utf8'));
      const { port } = bare.address() as AddressInfo;
      const reference: Target = { url: new URL(`http://127.0.0.1:${port}/`), body: ours.body };
      const runs = await interleaved(
        repetitions,
        () => medianRoundTrip(agent, ours, REQUESTS_PER_RUN),
        () => medianRoundTrip(agent, reference, REQUESTS_PER_RUN),
      );
      return [
        {
          id: ID,
          name: NAME,
          unit: 'ms',
          ...runs,
          referenceName: 'bare node:http, same-size reply',
          digits: 3,
          note: `${REQUESTS_PER_RUN} kept-alive requests per run; ${reply.length} B reply`,
        },
      ];
    } finally {
      // Destroying the agent first drops its kept-alive sockets before the bare server closes.
      // `bare` is still null when the sign-in or the first post threw.
      agent.destroy();
      if (bare !== null) await closeServer(bare);
    }
  },
};
