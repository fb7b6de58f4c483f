import { closeStalledRequests } from './stalled-requests.ts';
import { listen, send } from '../test/support/test-requests.ts';

describe('closeStalledRequests', () => {
  it('leaves a request that has arrived whole alone while its answer takes longer than the limit', async () => {
    const server = await listen((req, res) => {
      req.resume();
      req.on('end', () => setTimeout(() => res.end('late'), 600));
    });
    closeStalledRequests(server.server, 150);
    try {
      const answers = await Promise.all([
        send(server.port, { path: '/', headers: [['host', 'x']] }),
        send(server.port, { method: 'POST', path: '/', headers: [['host', 'x']], body: '{}' }),
      ]);
      expect(answers.map((answer) => [answer.status, answer.text])).toEqual([
        [200, 'late'],
        [200, 'late'],
      ]);
    } finally {
      await server.close();
    }
  });
});
