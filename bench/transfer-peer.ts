/**
 * The far side of the transfer benchmark, in a process of its own so the Host's memory is measured
 * alone: a local community server holding one file of the asked size, and a plain sink that reads a
 * raw POST to its end. It tells the parent where they are over the IPC channel.
 */
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startCommunityServer } from '../peers/community';

export interface TransferPeerReady {
  url: string;
  token: string;
  memberId: string;
  fileId: string;
  sink: string;
}

const size = Number(process.argv[2]);
const peer = await startCommunityServer({ authMode: 'local', configured: true });
const member = peer.model.addMember({ name: 'Замер' });
const { access_token: token } = peer.model.openSession(member);
const file = peer.attachments.store(
  'general',
  {
    clientId: 'bench',
    kind: 'file',
    name: 'big.bin',
    mimeType: 'application/octet-stream',
    extra: {},
    message: {},
  },
  randomBytes(size),
);
const sink = createServer((request, response) => {
  const pieces: Buffer[] = [];
  request.on('data', (piece: Buffer) => pieces.push(piece));
  request.on('end', () => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ size: Buffer.concat(pieces).length }));
  });
});
await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
const ready: TransferPeerReady = {
  url: peer.url,
  token,
  memberId: member.id,
  fileId: file.id,
  sink: `http://127.0.0.1:${(sink.address() as AddressInfo).port}`,
};
process.send?.(ready);
process.on('disconnect', () => {
  sink.close();
  void peer.close().then(() => process.exit(0));
});
