/**
 * The selected servers and the saved list that is current: the owner of `settings`, `directoryScope`
 * and `selectionVersion`. Every change of the selection or the session advances the selection's
 * generation; long operations hold a ticket and drop their result once it is stale.
 */
import type { ServerSettings } from '../../src/records';
import { Generation, type GenerationTicket } from '../../src/generation';
import type { OwnerView } from '../core/host-state';

export type SelectionFields = 'settings' | 'directoryScope' | 'selectionVersion';

/** What readers may ask of the selection. */
export interface SelectionView {
  readonly settings: Readonly<ServerSettings>;
  readonly directoryScope: string;
  /** A ticket that stays current until the selection or the session changes. */
  ticket(): GenerationTicket;
  stillSelected(ticket: GenerationTicket, address: string): boolean;
}

export class ServerSelection implements SelectionView {
  private readonly generation = new Generation();

  constructor(private readonly state: OwnerView<SelectionFields>) {
    this.state.selectionVersion = this.generation.value;
  }

  get settings(): Readonly<ServerSettings> {
    return this.state.settings;
  }

  get directoryScope(): string {
    return this.state.directoryScope;
  }

  ticket(): GenerationTicket {
    return this.generation.ticket();
  }

  /** Marks every ticket taken so far stale: the selection or the session is about to change. */
  advance(): GenerationTicket {
    const ticket = this.generation.advance();
    this.state.selectionVersion = this.generation.value;
    return ticket;
  }

  stillSelected(ticket: GenerationTicket, address: string): boolean {
    return ticket.isCurrent() && this.state.settings.community === address;
  }

  selectCommunity(community: string): void {
    this.state.settings = { ...this.state.settings, community };
  }

  configure(settings: ServerSettings): void {
    this.state.settings = { central: settings.central, community: settings.community };
  }

  /** The selection the last run left, as far as it could be read back. */
  restore(saved: { central?: string; community?: string; scope?: string }): void {
    const { central = this.state.settings.central, community = this.state.settings.community } = saved;
    this.state.settings = { central, community };
    if (saved.scope !== undefined) this.state.directoryScope = saved.scope;
  }

  /** Makes another saved list current; the returned function puts the previous one back. */
  useScope(scope: string): () => void {
    const previous = this.state.directoryScope;
    this.state.directoryScope = scope;
    return () => {
      this.state.directoryScope = previous;
    };
  }
}
