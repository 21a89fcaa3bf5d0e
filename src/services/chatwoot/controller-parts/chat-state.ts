/**
 * What every part of the chat controller shares: its state, the change notification and the few steps
 * one part asks of another (the controller routes them to the part that owns them).
 */

import type { BffChatwootConfig } from '../../bff/chatwoot-config';
import type { ChatwootApi } from '../chatwoot-api';
import { ChatwootApiException } from '../chatwoot-api-exception';
import { ChatwootLabelSync } from '../chatwoot-label-sync';
import type {
  ChatwootBootstrap,
  ChatwootConversation,
  ChatwootMessage,
  ChatwootMessageDeliveryState,
  ChatwootUploadFile,
} from '../chatwoot-models';
import type { _OutgoingMessageOperation } from '../chatwoot-outgoing';
import {
  type ChatwootRealtimeClient,
  type ChatwootRealtimeOptions,
  ChatwootRealtimeStatus,
  type ChatwootWebSocketConstructor,
} from '../chatwoot-realtime';
import { ChatwootServerWatermark } from '../chatwoot-server-watermark';
import { ChatwootSessionStore } from '../chatwoot-session-store';

/**
 * The object gives the values at run time and the type of the same name gives their union, so one
 * import serves both uses.
 */
export const ChatwootLoadState = {
  idle: 'idle',
  loading: 'loading',
  ready: 'ready',
  error: 'error',
} as const;
export type ChatwootLoadState = (typeof ChatwootLoadState)[keyof typeof ChatwootLoadState];

/** What the controller uses of the REST client; tests give a fake. */
export type ChatwootApiClient = Pick<
  ChatwootApi,
  | 'bootstrap'
  | 'setUser'
  | 'getConversation'
  | 'getMessages'
  | 'sendText'
  | 'sendAttachments'
  | 'addLabels'
  | 'updateLastSeen'
  | 'toggleTyping'
  | 'downloadAttachment'
>;
export type ChatwootRealtimeConnection = Pick<ChatwootRealtimeClient, 'connect' | 'pause' | 'dispose'>;
export type ChatwootAttributeMap = Readonly<Record<string, unknown>>;

/**
 * Everything is optional here, while the constructor of ChatwootChatState requires its settings,
 * so defaults have to be filled in before it is called.
 */
export interface ChatwootControllerOptions {
  readonly configLoader?: () => Promise<BffChatwootConfig>;
  readonly clientAttributesLoader?: () => Promise<ChatwootAttributeMap>;
  readonly accountAttributesLoader?: () => Promise<ChatwootAttributeMap>;
  readonly isGuest?: boolean;
  readonly apiFactory?: (baseUrl: string, websiteToken: string) => ChatwootApiClient;
  readonly realtimeFactory?: (options: ChatwootRealtimeOptions) => ChatwootRealtimeConnection;
  /** The socket class of the default realtime client (Node tests give `ws`). */
  readonly webSocket?: ChatwootWebSocketConstructor;
}

/** What the screen reads; a new object after every notification. */
export interface ChatwootControllerSnapshot {
  readonly loadState: ChatwootLoadState;
  readonly realtimeStatus: ChatwootRealtimeStatus;
  readonly messages: readonly ChatwootMessage[];
  readonly conversation: ChatwootConversation | null;
  readonly bootstrap: ChatwootBootstrap | null;
  readonly errorMessage: string;
  readonly hasOlderMessages: boolean;
  readonly isLoadingOlder: boolean;
  readonly isAgentTyping: boolean;
  readonly canSend: boolean;
  /**
   * True while the queue is working on a send. A held send does not count, because the drain
   * clears _activeOutgoing when it stops for it.
   */
  readonly isSending: boolean;
}

/** The label every contact of this app carries, beside "android". */
export const CHATWOOT_CLIENT_KIND_LABEL = 'quvilink-app';

export const CHATWOOT_SEND_FAILED = '消息发送失败，请稍后重试';
export const CHATWOOT_PAGE_SIZE = 20;

/**
 * Errors other than ChatwootApiException give null, so a plain network error does not count as a
 * session rejection.
 */
const statusOf = (error: unknown) => (error instanceof ChatwootApiException ? error.statusCode : null);
// A token the server no longer knows (its contact was removed or merged away) answers 404: as dead as 401.
export const isSessionRejection = (error: unknown) =>
  statusOf(error) === 401 || statusOf(error) === 403 || statusOf(error) === 404;
export const chatwootNotReady = () => new ChatwootApiException('客服尚未准备好');

/** Sends left over by a rejected session, kept for the next session of the same contact. */
export interface CarryOver {
  /**
   * _applyCarryOver compares this with the namespace of the new session and restores nothing when
   * they differ.
   */
  readonly namespace: string;
  /** Resent first, in this order. */
  readonly operations: readonly _OutgoingMessageOperation[];
  /** Failed ones keep their operation for a retry. */
  readonly failed: ReadonlyMap<number, _OutgoingMessageOperation>;
  /**
   * The local messages of the operations above, matched by id and localId. _collectCarryOver
   * leaves out messages that have neither a pending nor a failed operation.
   */
  readonly messages: readonly ChatwootMessage[];
}

/**
 * Limits _clearTimer to the timer fields, so it can read and null them by name.
 */
type ChatwootTimerName =
  '_pollTimer' | '_reconnectTimer' | '_lastSeenTimer' | '_customerTypingTimer' | '_agentTypingTimer';

/**
 * The parts work on one object of this class, and the underscore members are public so that they
 * can reach them. A changed field reaches the screen only with the next _notify, which takes a new
 * snapshot. The abstract methods at the end let one part call another without importing it.
 */
export abstract class ChatwootChatState {
  readonly configLoader: () => Promise<BffChatwootConfig>;
  readonly clientAttributesLoader: () => Promise<ChatwootAttributeMap>;
  readonly accountAttributesLoader: () => Promise<ChatwootAttributeMap>;
  readonly isGuest: boolean;
  readonly _apiFactory: (baseUrl: string, websiteToken: string) => ChatwootApiClient;
  readonly _realtimeFactory: (options: ChatwootRealtimeOptions) => ChatwootRealtimeConnection;
  readonly _sessionStore = ChatwootSessionStore;

  loadState: ChatwootLoadState = ChatwootLoadState.idle;
  realtimeStatus: ChatwootRealtimeStatus = ChatwootRealtimeStatus.disconnected;
  /**
   * Changed by assigning a new array, not in place: snapshots hold this very reference, and a push
   * would alter those already handed out.
   */
  messages: readonly ChatwootMessage[] = Object.freeze([]);
  conversation: ChatwootConversation | null = null;
  bootstrap: ChatwootBootstrap | null = null;
  errorMessage = '';
  hasOlderMessages = false;
  isLoadingOlder = false;
  isAgentTyping = false;

  _config: BffChatwootConfig | null = null;
  _api: ChatwootApiClient | null = null;
  _realtime: ChatwootRealtimeConnection | null = null;
  /**
   * Empty means that no session is established, which also makes canSend false.
   */
  _authToken = '';
  _sessionNamespace: string | null = null;
  _initializeFuture: Promise<void> | null = null;
  _refreshFuture: Promise<void> | null = null;
  _accountAttributesFuture: Promise<void> | null = null;
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  _lastSeenTimer: ReturnType<typeof setTimeout> | null = null;
  _customerTypingTimer: ReturnType<typeof setTimeout> | null = null;
  _agentTypingTimer: ReturnType<typeof setTimeout> | null = null;
  _reconnectAttempts = 0;
  _pollTicks = 0;
  /**
   * Raised by each set-up. Asynchronous steps keep the value they started with and compare it
   * through _stale.
   */
  _sessionGeneration = 0;
  _configGeneration = 0;
  _accountAttributesSessionGeneration: number | null = null;
  _accountAttributesConfigGeneration: number | null = null;
  _visible = true;
  _customerTyping = false;
  _disposed = false;
  _outgoingQueue: _OutgoingMessageOperation[] = [];
  _failedOperations = new Map<number, _OutgoingMessageOperation>();
  _activeOutgoing: _OutgoingMessageOperation | null = null;
  /**
   * Local ids count down, -1, -2, -3, so they cannot collide with a positive server id in the same
   * list.
   */
  _nextLocalId = -1;
  /**
   * Keeps echo ids apart when two sends fall within the same millisecond, since the time part is
   * then equal.
   */
  _echoCounter = 0;
  /**
   * Raised when the outgoing operations are reset, separately from the session generation. An
   * operation with an older value is not posted; it has to be renewed with retryFor first.
   */
  _outgoingGeneration = 0;
  /**
   * Holds the generation being drained rather than a flag, so a second loop for the same
   * generation returns at once, and an old loop that ends late does not clear the mark of a newer
   * one.
   */
  _drainingGeneration: number | null = null;
  /** A send its session rejected: it holds the queue until the next session takes it over. */
  _heldOutgoing: _OutgoingMessageOperation | null = null;
  _carryOver: CarryOver | null = null;
  /** Local messages that reached the server at least once: their copy may come back without an echo id. */
  readonly _postedLocalIds = new Set<number>();
  /** Server messages known to be the copy of one of this controller's sends. */
  readonly _claimedServerIds = new Set<number>();
  readonly _watermark = new ChatwootServerWatermark();
  readonly _labelSync = new ChatwootLabelSync();

  /**
   * Being a set, it calls a listener that was added twice only once, and one removal takes it out.
   */
  readonly #listeners = new Set<() => void>();
  #snapshot: ChatwootControllerSnapshot;

  constructor(settings: {
    configLoader: () => Promise<BffChatwootConfig>;
    clientAttributesLoader: () => Promise<ChatwootAttributeMap>;
    accountAttributesLoader: () => Promise<ChatwootAttributeMap>;
    isGuest: boolean;
    apiFactory: (baseUrl: string, websiteToken: string) => ChatwootApiClient;
    realtimeFactory: (options: ChatwootRealtimeOptions) => ChatwootRealtimeConnection;
  }) {
    this.configLoader = settings.configLoader;
    this.clientAttributesLoader = settings.clientAttributesLoader;
    this.accountAttributesLoader = settings.accountAttributesLoader;
    this.isGuest = settings.isGuest;
    this._apiFactory = settings.apiFactory;
    this._realtimeFactory = settings.realtimeFactory;
    // Gives getSnapshot a value before the first notification: the idle state, with canSend false.
    this.#snapshot = this.#takeSnapshot();
  }

  // ---- change notification ----

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /**
   * An arrow property keeps its this when passed around as a bare function. Calling the returned
   * function removes the listener.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /**
   * Returns the same object until the next _notify, so readers can detect a change by comparing
   * references.
   */
  getSnapshot = (): ChatwootControllerSnapshot => this.#snapshot;

  #takeSnapshot(): ChatwootControllerSnapshot {
    // The freeze is shallow: it protects the fields of the snapshot, not the objects they refer
    // to.
    return Object.freeze({
      loadState: this.loadState,
      realtimeStatus: this.realtimeStatus,
      messages: this.messages,
      conversation: this.conversation,
      bootstrap: this.bootstrap,
      errorMessage: this.errorMessage,
      hasOlderMessages: this.hasOlderMessages,
      isLoadingOlder: this.isLoadingOlder,
      isAgentTyping: this.isAgentTyping,
      canSend: this.canSend,
      isSending: this._activeOutgoing !== null,
    });
  }

  _notify(): void {
    if (this._disposed) return;
    // The snapshot is replaced before listeners run, so they read the new state. They are called
    // from a copy, so a listener that adds or removes one does not disturb this round. After
    // disposal nothing is announced.
    this.#snapshot = this.#takeSnapshot();
    for (const listener of [...this.#listeners]) listener();
  }

  // ---- getters ----

  get canSend(): boolean {
    // The load state alone is not enough: when a stored session is rejected during a resume,
    // #setUp empties the token while loadState can still be ready.
    return this.loadState === ChatwootLoadState.ready && this._api !== null && this._authToken !== '';
  }

  get customerDisplayName(): string {
    if (this.isGuest) return '访客';
    // Falls back from the name to the email and then to a fixed word; values of blanks only count
    // as missing.
    const name = this._config?.userName.trim() ?? '';
    if (name !== '') return name;
    const email = this._config?.userEmail.trim() ?? '';
    return email !== '' ? email : '我';
  }

  get sessionNamespace(): string | null {
    const namespace = this._sessionNamespace?.trim() ?? '';
    return namespace === '' ? null : namespace;
  }

  _requireApi(): ChatwootApiClient {
    if (this._api === null) throw chatwootNotReady();
    return this._api;
  }

  /** An asynchronous step of session g stops without effect once this holds. */
  _stale(g: number): boolean {
    // For example, a step started with g = 3 is stale once a set-up has raised the generation to
    // 4, and any step is stale after disposal.
    return this._disposed || g !== this._sessionGeneration;
  }

  _clearTimer(name: ChatwootTimerName): void {
    const timer = this[name];
    if (timer !== null) {
      // _pollTimer is an interval and the others are timeouts. Making both calls spares the caller
      // from telling them apart.
      clearTimeout(timer);
      clearInterval(timer);
    }
    this[name] = null;
  }

  _clearListeners(): void {
    this.#listeners.clear();
  }

  // ---- what one part asks of another ----

  abstract initialize(options?: { force?: boolean }): Promise<void>;
  abstract _syncLabels(): Promise<void>;
  abstract refreshMessages(): Promise<void>;
  abstract _stopRuntime(): Promise<void>;
  abstract _ensureRealtime(): void;
  abstract _startPolling(): void;
  abstract _scheduleLastSeen(): void;
  abstract _setCustomerTyping(value: boolean): Promise<void>;
  /**
   * The returned list, not the one passed in, is what the outbox shows and sends.
   */
  abstract checkAttachments(files: readonly ChatwootUploadFile[]): readonly ChatwootUploadFile[];
  /**
   * Completes and forgets the outgoing operations, so sends meant for the next session must be
   * collected before this is called.
   */
  abstract _resetOutgoingOperations(): void;
  abstract _collectCarryOver(namespace: string): void;
  abstract _applyCarryOver(namespace: string): void;
  abstract _releaseHeldOutgoing(): void;
  abstract _landServerCopies(): void;
  /**
   * The outbox asks this before posting or retrying: once a local message has been replaced by its
   * server copy, its operation must not be sent again.
   */
  abstract _hasLocalMessage(localId: number): boolean;
  abstract _appendLocalMessage(message: ChatwootMessage): void;
  abstract _replaceLocalMessage(localId: number, message: ChatwootMessage): void;
  abstract _updateLocalMessage(
    localId: number,
    changes: { deliveryState?: ChatwootMessageDeliveryState; uploadProgress?: number },
  ): void;
}
