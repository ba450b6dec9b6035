/**
 * The server settings dialog's state and what it does: loading the lists the member may see, every
 * change through one `apply` (one at a time, reload afterwards), confirmations, and the drafts of a
 * channel and a role. The dialog's components only draw it and call its intents.
 */
import type { MemberRecord } from '../../src/records';
import { COMMUNITY_ROUTES, type RouteCall } from '../bridge/routes';
import { ExternalStore } from '../model/external-store';
import { hasPermission, isOwner, PERMISSION } from '../model/permissions';
import { readServerInfo, type ServerInfo } from '../model/records';
import { adminErrorText } from './admin-error';
import {
  readAdminMembers,
  readChannels,
  readInvitations,
  readRoles,
  type AdminMember,
  type Channel,
  type Grant,
  type Invitation,
  type Role,
} from './admin-records';
import { DEFAULT_MASK } from './permission-table';
import { chooseSection, openSections, type SectionId } from './sections';

/**
 * The editing copy of a channel. Nothing reaches the server until `saveChannel` builds a request
 * from it, and its `id` decides between creating and updating.
 */
export interface ChannelDraft {
  /** "" for a new channel. */
  id: string;
  /**
   * Sent as typed. Only the emptiness check trims it, so a name of spaces can't be saved while "
   * a " keeps its spaces.
   */
  name: string;
  kind: 'text' | 'voice';
  restricted: boolean;
  /**
   * Sent only while `restricted` is on. Switching it off keeps them in the draft, so switching it
   * on again before saving brings them back.
   */
  grants: Grant[];
}

/**
 * The editing copy of a role; an `id` of "" means `saveRole` creates one, and any other updates
 * that role.
 */
export interface RoleDraft {
  id: string;
  name: string;
  permissions: number;
}

export interface ProfileDraft {
  name: string;
  description: string;
  /** A data URL, or "" for none. */
  avatar: string;
}

/**
 * A question waiting for the user's yes. `confirmed` hands `run` and `after` to `apply`, so `run`
 * should do only the change itself: the reload and the error text come from there.
 */
export interface Confirmation {
  text: string;
  run: () => Promise<unknown>;
  /** What else the confirmed change does when it succeeds (closing a draft). */
  after?: () => void;
}

/**
 * One immutable snapshot: every change replaces the whole object through `patch`, and nested
 * drafts are replaced rather than mutated.
 */
export interface SettingsState {
  member: MemberRecord | null;
  /**
   * Null when the member may open no section.
   */
  section: SectionId | null;
  open: readonly SectionId[];
  info: (ServerInfo & { profile_editable: boolean }) | null;
  roles: Role[] | null;
  /**
   * Null until the first load ends, and also afterwards when the member lacks the right to manage
   * channels; `members` follows the same rule with its own right.
   */
  channels: Channel[] | null;
  members: AdminMember[] | null;
  /**
   * Null has a third meaning here: the request for the invitations failed while the rest of the
   * load succeeded.
   */
  invites: Invitation[] | null;
  loading: boolean;
  saving: boolean;
  preparing: boolean;
  error: string;
  notice: string;
  channelDraft: ChannelDraft | null;
  roleDraft: RoleDraft | null;
  profile: ProfileDraft | null;
  search: string;
  showBanned: boolean;
  confirmation: Confirmation | null;
  revokeInput: string;
}

export interface SettingsBridge {
  call: RouteCall;
  info(): Promise<unknown>;
  copyText(text: string): Promise<void>;
  resolveInvite(link: string): Promise<{ server: string; invite: string }>;
  deleteInviteLink(link: string): Promise<void>;
}

/**
 * Shown when the change itself went through and only the reload after it failed, so that the user
 * doesn't repeat the change.
 */
const REFRESH_FAILED = 'Изменения сохранены. Не удалось обновить список — нажмите «Обновить».';
/** The rights that decide what the dialog loads. */
const LOADED_BITS = [PERMISSION.manageChannels, PERMISSION.manageMembers, PERMISSION.createInvitations];

/**
 * Puts the rights that matter for loading into one comparable string. A member who isn't the owner
 * and holds only `manageMembers` gives "false false true false": the owner flag first, then the
 * bits in the order of `LOADED_BITS`.
 */
function rightsKey(member: MemberRecord | null): string {
  return `${isOwner(member)} ${LOADED_BITS.map((bit) => hasPermission(member, bit)).join(' ')}`;
}

/**
 * A function rather than a shared constant, so each new draft gets its own object and its own
 * `grants` array.
 */
export const emptyChannel = (): ChannelDraft => ({
  id: '',
  name: '',
  kind: 'text',
  restricted: false,
  grants: [],
});

export class SettingsStore extends ExternalStore<SettingsState> {
  /**
   * Set once by `close` and not reset. Code that resumes after an await checks it before patching,
   * so a late answer can't change a closed dialog.
   */
  private closed = false;
  /**
   * The number of the newest load; an older load compares its own number with it and drops its
   * answer.
   */
  private loads = 0;

  constructor(
    private readonly bridge: SettingsBridge,
    member: MemberRecord | null,
    options: { section: string; newChannel: boolean; onChanged: () => Promise<void> },
  ) {
    // These values are worked out in locals because `this` can't be used before `super` has run.
    const open = openSections(member);
    const section = chooseSection(options.section, open) ?? (open.length === 0 ? null : 'channels');
    // Asking for a new channel isn't enough: without the right to manage channels the dialog opens
    // with no draft.
    const draft = options.newChannel && hasPermission(member, PERMISSION.manageChannels);
    super({
      member,
      section,
      open,
      info: null,
      roles: null,
      channels: null,
      members: null,
      invites: null,
      loading: true,
      saving: false,
      preparing: false,
      error: '',
      notice: '',
      channelDraft: draft ? emptyChannel() : null,
      roleDraft: null,
      profile: null,
      search: '',
      showBanned: false,
      confirmation: null,
      revokeInput: '',
    });
    // The draft belongs to the channels section, so it overrides the requested one. That section
    // is open here, because it requires the same right as the draft.
    if (draft) this.patch({ section: 'channels' });
    this.onChanged = options.onChanged;
  }

  /**
   * Lets the shell reload its own data. `apply` awaits it after the dialog's lists have loaded,
   * and a failure of it is shown as a failed refresh.
   */
  private readonly onChanged: () => Promise<void>;

  get state(): SettingsState {
    return this.getSnapshot();
  }

  /**
   * Merges one level deep: a changed draft must be passed whole, as `editChannel` does by
   * spreading the old one first. The current state is read at the call, so consecutive patches
   * build on each other.
   */
  private patch(part: Partial<SettingsState>): void {
    this.set({ ...this.state, ...part });
  }

  /** Controls are held while a change or a picture is under way. */
  get busy(): boolean {
    // `loading` isn't part of this: a plain reload doesn't hold the controls, and `refresh` checks
    // it separately.
    return this.state.saving || this.state.preparing;
  }

  /**
   * Cancels nothing. A request already sent goes on, but its result is ignored when it comes back.
   */
  close(): void {
    this.closed = true;
  }

  /** The member's rights moved: the shown section follows, and the lists are loaded anew when they differ. */
  memberChanged(member: MemberRecord | null): void {
    // Taken before the patch below replaces the member; afterwards the old rights could no longer
    // be compared.
    const before = rightsKey(this.state.member);
    const open = openSections(member);
    const section =
      this.state.section !== null && open.includes(this.state.section)
        ? this.state.section
        : (open[0] ?? null);
    this.patch({ member, open, section });
    // A new record with the same rights only updates the state. A reload is needed when a right
    // that decides the requests has changed.
    if (rightsKey(member) !== before) void this.load();
  }

  /** Loads every list the member may see; the invitations alone may fail without failing the load. */
  async load(): Promise<void> {
    // Loads may overlap. If load 1 is still waiting when load 2 starts, `loads` is 2, so the
    // answer of load 1 finds 1 !== 2 and is dropped, leaving `loading` on for load 2.
    const number = (this.loads += 1);
    const { member } = this.state;
    // Taken off the bridge and called on its own, so an implementation of `call` must not rely on
    // `this`.
    const { call } = this.bridge;
    const may = (bit: number) => hasPermission(member, bit);
    this.patch({ loading: true });
    try {
      // All requests start together. A list the member may not see is a plain null, which
      // `Promise.all` passes through without a request. The first rejection fails the whole load,
      // except for the invitations, whose rejection handler turns it into null.
      const [roles, channels, members, invites, info] = await Promise.all([
        call(COMMUNITY_ROUTES.roles, {}).then(readRoles),
        may(PERMISSION.manageChannels) ? call(COMMUNITY_ROUTES.adminRooms, {}).then(readChannels) : null,
        may(PERMISSION.manageMembers) ? call(COMMUNITY_ROUTES.adminMembers, {}).then(readAdminMembers) : null,
        may(PERMISSION.createInvitations)
          ? call(COMMUNITY_ROUTES.invites, {}).then(readInvitations, () => null)
          : null,
        this.bridge.info(),
      ]);
      if (this.closed || number !== this.loads) return;
      const read = readServerInfo(info);
      // Only an exact `true` allows editing; a missing field, 1 or "true" leaves the profile
      // read-only.
      const editable =
        typeof info === 'object' &&
        info !== null &&
        (info as { profile_editable?: unknown }).profile_editable === true;
      // One patch brings in all lists and ends `loading`, so no half-loaded state is drawn. It
      // leaves `error` alone: whoever starts a load clears an old message first.
      this.patch({
        roles,
        channels,
        members,
        invites,
        info: { ...read, profile_editable: editable },
        profile: { name: read.name, description: read.description, avatar: read.avatar },
        loading: false,
      });
    } catch (error) {
      // A failure of an outdated load is dropped as well, and its promise then resolves instead of
      // rejecting.
      if (this.closed || number !== this.loads) return;
      this.patch({ loading: false, error: adminErrorText(error) });
      // Rethrown so that `apply` learns that the reload failed and can put its own message in
      // place of this one.
      throw error;
    }
  }

  /** "Обновить": the error goes, then everything loads again. */
  readonly refresh = (): void => {
    if (this.busy || this.state.loading) return;
    this.patch({ error: '' });
    void this.load().catch(() => undefined);
  };

  readonly showSection = (section: SectionId): void => {
    if (this.busy || !this.state.open.includes(section)) return;
    // Leaving a section discards its unsaved channel or role draft and a pending question. The
    // profile draft and the member search stay.
    this.patch({ section, channelDraft: null, roleDraft: null, confirmation: null, error: '', notice: '' });
  };

  /** Every change goes through here: one at a time, then the lists and the shell load again. */
  async apply(run: () => Promise<unknown>, success: string, after?: () => void): Promise<void> {
    // A second change during a running one is dropped, not queued: its promise resolves without
    // `run` being called.
    if (this.state.saving) return;
    this.patch({ saving: true, error: '', notice: '' });
    try {
      // If this rejects, `after` is skipped and the confirmation stays, so drafts and the question
      // remain for another try.
      await run();
      if (this.closed) return;
      // Runs before the reload, so the draft closes even when the refresh fails afterwards.
      after?.();
      this.patch({ notice: success, confirmation: null });
      // The inner try keeps a failed reload apart from a failed change. The success notice stays,
      // and the error says that only the list is out of date.
      try {
        await this.load();
        await this.onChanged();
      } catch {
        if (!this.closed) this.patch({ error: REFRESH_FAILED });
      }
    } catch (error) {
      if (!this.closed) this.patch({ error: adminErrorText(error) });
    } finally {
      // Cleared only after the reload, so the controls stay held until the lists show the change.
      if (!this.closed) this.patch({ saving: false });
    }
  }

  confirm(confirmation: Confirmation): void {
    // Ignored while busy, so the question whose change is running can't be swapped for another.
    if (!this.busy) this.patch({ confirmation });
  }

  readonly confirmed = (): void => {
    // The question isn't cleared here: `apply` removes it after success, and a failure leaves it
    // open.
    const pending = this.state.confirmation;
    if (pending !== null) void this.apply(pending.run, 'Изменения сохранены.', pending.after);
  };

  readonly cancelConfirmation = (): void => {
    this.patch({ confirmation: null });
  };

  // ---- profile ----

  readonly editProfile = (change: Partial<ProfileDraft>): void => {
    const { profile } = this.state;
    // Before the first load there is no profile to change, and the edit is ignored.
    if (profile !== null) this.patch({ profile: { ...profile, ...change } });
  };

  /** A chosen picture file becomes the draft picture; `prepare` makes the PNG. */
  async choosePicture(file: Blob, prepare: (file: Blob) => Promise<string>): Promise<void> {
    if (this.busy) return;
    this.patch({ preparing: true, error: '' });
    try {
      const base64 = await prepare(file);
      // Goes through `editProfile`, which merges into the profile as it is now, so text typed
      // during the preparation is kept. `prepare` returns bare base64, hence the prefix.
      if (!this.closed) this.editProfile({ avatar: `data:image/png;base64,${base64}` });
    } catch (error) {
      if (!this.closed) this.patch({ error: adminErrorText(error) });
    } finally {
      if (!this.closed) this.patch({ preparing: false });
    }
  }

  readonly saveProfile = (): void => {
    // The object held here is what gets sent; later edits make a new object and don't alter this
    // request.
    const { profile } = this.state;
    if (profile === null || profile.name.trim() === '') return;
    void this.apply(
      () =>
        this.bridge.call(
          COMMUNITY_ROUTES.updateServer,
          {},
          {
            name: profile.name,
            description: profile.description,
            avatar: profile.avatar,
          },
        ),
      'Настройки сервера сохранены.',
    );
  };

  // ---- channels ----

  readonly openChannel = (draft: ChannelDraft | null): void => {
    // Copies the draft and its `grants` array, so edits don't reach the list entry it was opened
    // from. Null closes the draft.
    this.patch({ channelDraft: draft === null ? null : { ...draft, grants: [...draft.grants] } });
  };

  readonly editChannel = (change: Partial<ChannelDraft>): void => {
    const { channelDraft } = this.state;
    if (channelDraft !== null) this.patch({ channelDraft: { ...channelDraft, ...change } });
  };

  /** A role's grant is replaced: the old one goes, the new one is appended. */
  readonly grant = (roleId: string, permissions: number): void => {
    const { channelDraft } = this.state;
    if (channelDraft === null) return;
    // With grants A:1 and B:2, granting 5 to A gives B:2, A:5. Each role therefore has at most one
    // entry from this call, and a new array is built instead of changing the old one.
    const grants = [
      ...channelDraft.grants.filter((entry) => entry.role_id !== roleId),
      { role_id: roleId, permissions },
    ];
    this.editChannel({ grants });
  };

  readonly saveChannel = (): void => {
    const draft = this.state.channelDraft;
    if (draft === null || draft.name.trim() === '') return;
    // An unrestricted channel is sent with empty grants, whatever the draft still holds.
    const body = {
      name: draft.name,
      kind: draft.kind,
      restricted: draft.restricted,
      grants: draft.restricted ? draft.grants : [],
    };
    const { call } = this.bridge;
    void this.apply(
      () =>
        draft.id === ''
          ? call(COMMUNITY_ROUTES.createRoom, {}, body)
          : call(COMMUNITY_ROUTES.updateRoom, { room: draft.id }, body),
      draft.id === '' ? 'Канал создан.' : 'Канал сохранён.',
      () => this.patch({ channelDraft: null }),
    );
  };

  readonly archiveChannel = (): void => {
    const draft = this.state.channelDraft;
    // A draft that was never saved has no channel on the server to archive.
    if (draft === null || draft.id === '') return;
    this.confirm({
      text: `Архивировать канал «${draft.name}»? Он исчезнет из списка, история останется в базе сервера.`,
      run: () => this.bridge.call(COMMUNITY_ROUTES.deleteRoom, { room: draft.id }),
      after: () => this.patch({ channelDraft: null }),
    });
  };

  // ---- roles ----

  readonly openRole = (draft: RoleDraft | null): void => {
    this.patch({ roleDraft: draft === null ? null : { ...draft } });
  };

  readonly newRole = (): void => {
    // The empty `id` later sends `saveRole` down the create branch.
    this.openRole({ id: '', name: '', permissions: DEFAULT_MASK });
  };

  readonly editRole = (change: Partial<RoleDraft>): void => {
    const { roleDraft } = this.state;
    if (roleDraft !== null) this.patch({ roleDraft: { ...roleDraft, ...change } });
  };

  readonly saveRole = (): void => {
    // Captured once, so the check, the body and the choice of route all use the same draft.
    const draft = this.state.roleDraft;
    if (draft === null || draft.name.trim() === '') return;
    const body = { name: draft.name, permissions: draft.permissions };
    const { call } = this.bridge;
    void this.apply(
      () =>
        draft.id === ''
          ? call(COMMUNITY_ROUTES.createRole, {}, body)
          : call(COMMUNITY_ROUTES.updateRole, { role: draft.id }, body),
      'Роль сохранена.',
      () => this.patch({ roleDraft: null }),
    );
  };

  readonly deleteRole = (): void => {
    const draft = this.state.roleDraft;
    // A role not yet created can't be deleted, so no question is asked.
    if (draft === null || draft.id === '') return;
    this.confirm({
      text: `Удалить роль «${draft.name}»? Участникам будет назначена основная роль, настройки доступа и приглашения с этой ролью будут удалены.`,
      run: () => this.bridge.call(COMMUNITY_ROUTES.deleteRole, { role: draft.id }),
      after: () => this.patch({ roleDraft: null }),
    });
  };

  // ---- members ----

  readonly searchMembers = (search: string): void => {
    this.patch({ search });
  };

  readonly showBannedMembers = (showBanned: boolean): void => {
    this.patch({ showBanned });
  };

  /**
   * Applied at once, without a question. The shown role changes only when the reload brings the
   * new list.
   */
  readonly setMemberRole = (member: AdminMember, roleId: string): void => {
    void this.apply(
      () => this.bridge.call(COMMUNITY_ROUTES.updateMember, { member: member.id }, { access_role: roleId }),
      'Роль участника сохранена.',
    );
  };

  readonly toggleBan = (member: AdminMember): void => {
    this.confirm({
      text: member.banned
        ? `Разблокировать «${member.name}»? Участник сможет войти снова; прежние сеансы не восстановятся.`
        : `Заблокировать «${member.name}»? Его сеансы будут завершены, новый вход запрещён.`,
      // The target value comes from the record the question was asked about, so it matches the
      // text the user agreed to: a banned member is sent `banned: false`.
      run: () =>
        this.bridge.call(COMMUNITY_ROUTES.updateMember, { member: member.id }, { banned: !member.banned }),
    });
  };

  // ---- invitations ----

  readonly copyLink = (link: string): void => {
    // Doesn't go through `apply`, since nothing on the server changes and no reload is needed.
    this.bridge.copyText(link).then(
      () => {
        if (!this.closed) this.patch({ notice: 'Ссылка скопирована.', error: '' });
      },
      (error: unknown) => {
        if (!this.closed) this.patch({ error: adminErrorText(error) });
      },
    );
  };

  readonly revoke = (invite: Invitation, link: string, short: boolean): void => {
    this.confirm({
      text:
        link === ''
          ? 'Отозвать это приглашение? Оно перестанет работать.'
          : `Отозвать приглашение ${link}? Ссылка перестанет работать.`,
      run: async () => {
        // An empty `code` falls back to the `id`, so the route gets a usable key for either kind
        // of record.
        await this.bridge.call(COMMUNITY_ROUTES.deleteInvite, { invite: invite.code || invite.id });
        // Comes second on purpose: once the server has revoked the invitation, a failure to delete
        // its short link must not report the revocation as failed, so it is swallowed.
        if (short) await this.bridge.deleteInviteLink(invite.link).catch(() => undefined);
      },
    });
  };

  readonly typeRevoke = (revokeInput: string): void => {
    this.patch({ revokeInput });
  };

  /** Revokes by what was typed; `resolve` turns a link into its server and code. */
  revokeTyped(plan: (input: string) => Promise<void>): void {
    // Spaces around a pasted code are removed, and an empty input does nothing. The field is
    // cleared only after success, so a refused input stays for correction.
    const input = this.state.revokeInput.trim();
    if (input === '') return;
    void this.apply(
      () => plan(input),
      'Приглашение отозвано.',
      () => this.patch({ revokeInput: '' }),
    );
  }
}
