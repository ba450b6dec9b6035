/**
 * The local central server: OpenID Connect issuer with real RS256 keys, accounts, friends and tickets,
 * in memory. Tests start it on an ephemeral port and steer it through its switches and faults;
 * `npm start` runs it on the default port with the demo accounts.
 */
import { PeerServer, type Fault, type FaultMatcher, type ListenOptions } from '../shared/peer-server';
import { AccountStore, DEMO_ACCOUNTS, type Account, type NewAccount } from './accounts';
import { installAccountRoutes } from './account-routes';
import { defaultSwitches, type CentralContext, type CentralSwitches } from './context';
import { installFriendRoutes, SocialGraph } from './friends';
import { SigningKeys } from './keys';
import { installOidc } from './oidc';
import { SignInSessions } from './sessions';
import { installTicketRoutes, type RegisteredServer } from './tickets';
import { authenticate } from './bearer';
import { installShortLinks, type ShortLinks } from './short-links';
export interface CentralPeerOptions {
  /** Accounts present from the start; the demo accounts unless given. */
  accounts?: readonly NewAccount[];
}

export class CentralPeer {
  readonly server = new PeerServer('central');
  readonly accounts = new AccountStore();
  readonly sessions = new SignInSessions();
  readonly social = new SocialGraph();
  readonly servers = new Map<string, RegisteredServer>();
  readonly switches: CentralSwitches = defaultSwitches();
  readonly shortLinks: ShortLinks;
  private signingKeys: SigningKeys | null = null;

  constructor(options: CentralPeerOptions = {}) {
    for (const account of options.accounts ?? DEMO_ACCOUNTS) this.accounts.add(account);
    const context: CentralContext = {
      server: this.server,
      accounts: this.accounts,
      sessions: this.sessions,
      switches: this.switches,
      keys: () => {
        if (!this.signingKeys) throw new Error('central peer is not started');
        return this.signingKeys;
      },
      address: () => this.server.url,
      seconds: () => Math.floor(this.server.clock.now() / 1000),
    };
    installOidc(context);
    installAccountRoutes(context);
    installFriendRoutes(context, this.social);
    installTicketRoutes(context, this.servers);
    this.shortLinks = installShortLinks(this.server, {
      accountFor: (token) =>
        authenticate(context, { bearer: token }).then(
          (caller) => caller.account.id,
          () => null,
        ),
      serverOwner: (serverId) => this.servers.get(serverId)?.ownerId ?? null,
    });
  }

  /** Generates the signing key and listens; port 0 picks a free one. Returns the address. */
  async start(options: ListenOptions = {}): Promise<string> {
    this.signingKeys ??= await SigningKeys.create();
    return this.server.listen(options);
  }

  stop(): Promise<void> {
    return this.server.close();
  }

  /** The server address, e.g. "http://127.0.0.1:40123". */
  get url(): string {
    return this.server.url;
  }

  get issuer(): string {
    return `${this.url}/`;
  }

  get jwksUrl(): string {
    return `${this.url}/.well-known/jwks.json`;
  }

  get clock(): PeerServer['clock'] {
    return this.server.clock;
  }

  /** A new signing key at once; `dropOld` withdraws the previous keys, so their tokens stop verifying. */
  rotateKeys(options: { dropOld?: boolean } = {}): Promise<void> {
    if (!this.signingKeys) throw new Error('central peer is not started');
    return this.signingKeys.rotate(options);
  }

  fault(matcher: FaultMatcher, fault: Fault, times?: number): void {
    this.server.fault(matcher, fault, times);
  }

  addAccount(fields: NewAccount): Account {
    return this.accounts.add(fields);
  }

  /** Registers a community server, as its owner's setup would, so tickets can be issued for it. */
  registerServer(serverId: string, name: string, ownerId: string): void {
    this.servers.set(serverId, { name, ownerId });
  }

  /** Sets an account's avatar bytes directly, bypassing the upload checks. */
  setAvatar(accountId: string, png: Buffer | null): void {
    const account = this.accounts.get(accountId);
    if (!account) throw new Error(`no account ${accountId}`);
    account.avatar = png;
    account.avatarVersion = png ? account.avatarVersion + 1 : 0;
  }
}

export async function startCentralPeer(
  options: CentralPeerOptions & ListenOptions = {},
): Promise<CentralPeer> {
  const peer = new CentralPeer(options);
  await peer.start({ port: options.port, host: options.host });
  return peer;
}
