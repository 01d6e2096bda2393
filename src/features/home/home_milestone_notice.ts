// The home page's one-time notice of a newly reached milestone: looked for while the page is
// visible, shown until retired, and acknowledged only once its tile has really been on screen.

import { debugLog } from '../../runtime/debug_log.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../../runtime/async/stream.ts';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import type { MilestoneShareRepository, MilestoneShareSnapshot } from '../../data/milestone_share_repository.ts';
import { OwnedAsyncDeadlines } from '../../services/owned_async_deadlines.ts';

/** The milestone routes of the home page, present once the milestone store is wired. */
export interface HomeMilestoneRoutes {
  readonly milestoneShareRepository?: (repository: AppRepository) => MilestoneShareRepository;
  /** Pushes the share page while `isCurrent` holds; `changes` retires it. */
  readonly showMilestoneShare?: (
    context: QuorvinContext,
    isCurrent: () => boolean,
    milestones: MilestoneShareRepository,
    snapshot: MilestoneShareSnapshot,
    changes: BroadcastStream<void>,
  ) => Promise<void>;
  readonly isGraphCurrent?: () => boolean;
  readonly graphChanges?: BroadcastStream<void>;
}

/** What the notice reads of the page it sits on. */
export interface HomeMilestoneScreen {
  readonly repository: AppRepository;
  readonly routes: HomeMilestoneRoutes;
  /** The page's daily-plan binding: the notice's data owner. */
  binding(): { readonly isCurrent: boolean };
  /** The home tab is active and the application in the foreground. */
  shown(): boolean;
  mounted(): boolean;
}

const afterNextFrame = (callback: () => void) => void requestAnimationFrame(() => callback());

export class HomeMilestoneNotice extends ChangeNotifier {
  readonly #screen: HomeMilestoneScreen;
  #milestone: MilestoneShareSnapshot | undefined;
  #generation = 0;
  #loading: number | undefined;
  #deadlines: OwnedAsyncDeadlines | undefined;
  #acknowledging = false;
  #acknowledged = false;
  #subscription: StreamSubscription | undefined;
  readonly #retired = new StreamController<void>();
  #ownerSubscription: StreamSubscription | undefined;
  #ownerToken: object | undefined;
  #retiredOwner: object | undefined;
  #milestones: MilestoneShareRepository | undefined;
  #milestonesOf: AppRepository | undefined;
  #tile: HTMLElement | null = null;
  #viewport: HTMLElement | null = null;
  #routeCurrent: () => boolean = () => true;
  #accountStamp: string;
  readonly #accountSubscription: StreamSubscription | undefined;

  constructor(screen: HomeMilestoneScreen) {
    super();
    this.#screen = screen;
    this.#accountStamp = this.#stamp();
    this.#accountSubscription = screen.repository.accountService?.identityChanges.listen(() => this.#accountNotified());
  }

  #stamp(): string {
    const account = this.#screen.repository.accountService;
    return account ? `${account.sessionGeneration}:${String(account.initialized)}:${account.currentSession?.user?.id ?? ''}` : '';
  }

  // Another account's notice is looked for only once the service has finished initialising.
  #accountNotified(): void {
    const stamp = this.#stamp();
    if (!this.#screen.mounted() || stamp === this.#accountStamp) return;
    this.#accountStamp = stamp;
    this.retire();
    if (this.#screen.repository.accountService?.initialized === true) this.schedule();
  }

  /** The snapshot on the page, or undefined. */
  get milestone(): MilestoneShareSnapshot | undefined {
    return this.#milestone;
  }

  get acknowledged(): boolean {
    return this.#acknowledged;
  }

  /** The tile and the page's scrolling list, as laid out now; `routeCurrent` tells whether the page is on top. */
  attach(tile: HTMLElement | null, viewport: HTMLElement | null, routeCurrent: () => boolean): void {
    this.#tile = tile;
    this.#viewport = viewport;
    this.#routeCurrent = routeCurrent;
  }

  get #ownerCurrent(): boolean {
    const screen = this.#screen;
    return screen.mounted() && screen.binding() !== this.#retiredOwner && screen.binding().isCurrent && (screen.routes.isGraphCurrent?.() ?? true);
  }

  get #visible(): boolean {
    const account = this.#screen.repository.accountService;
    return this.#screen.shown() && this.#ownerCurrent && this.#routeCurrent() && (account === undefined || account.initialized);
  }

  #repositoryMilestones(): MilestoneShareRepository | undefined {
    const repository = this.#screen.repository;
    const build = this.#screen.routes.milestoneShareRepository;
    if (!build) return undefined;
    if (this.#milestonesOf !== repository) {
      this.#milestones = build(repository);
      this.#milestonesOf = repository;
    }
    return this.#milestones;
  }

  #ownedDeadlines(): OwnedAsyncDeadlines {
    this.#deadlines ??= new OwnedAsyncDeadlines();
    return this.#deadlines;
  }

  /** After the next frame: looks for a notice, or tries to acknowledge the one shown. */
  schedule(): void {
    afterNextFrame(() => {
      if (!this.#screen.mounted() || !this.#visible) return;
      const shown = this.#milestone;
      if (shown) void this.#acknowledge(shown, this.#generation);
      else if (this.#loading !== this.#generation) void this.#load();
    });
  }

  /** The end of a scroll of the page's own list: a notice scrolled into view is acknowledged. */
  scrollEnded(): void {
    if (this.#milestone && !this.#acknowledged) this.schedule();
  }

  /** The application came back to the foreground. */
  resumed(): void {
    if (this.#acknowledged) this.retire();
    this.schedule();
  }

  async #load(): Promise<void> {
    const generation = this.#generation;
    const milestones = this.#repositoryMilestones();
    if (!milestones) return;
    this.#loading = generation;
    const stands = () => this.#screen.mounted() && generation === this.#generation && this.#visible;
    try {
      const deadlines = this.#ownedDeadlines();
      for (const discovered of await milestones.discover(deadlines)) discovered.close();
      if (!stands()) return;
      const pending = await milestones.pendingNotice(deadlines);
      if (!pending) return;
      if (!stands()) {
        pending.close();
        return;
      }
      this.#subscription = pending.changes.listen(() => {
        if (!pending.isCurrent && this.#milestone === pending) this.retire();
      });
      this.#milestone = pending;
      this.notifyListeners();
      afterNextFrame(() => void this.#acknowledge(pending, generation));
    } catch (error) {
      debugLog(`HomeMilestoneNotice: no notice (${String(error)})`);
    } finally {
      if (this.#loading === generation) this.#loading = undefined;
    }
  }

  /** Laid out and overlapping the visible part of the page's list, strictly. */
  #painted(snapshot: MilestoneShareSnapshot, generation: number): boolean {
    if (!this.#screen.mounted() || generation !== this.#generation || !this.#visible || !snapshot.isCurrent) return false;
    const tile = this.#tile;
    const viewport = this.#viewport;
    if (!tile?.isConnected || !viewport?.isConnected) return false;
    const box = tile.getBoundingClientRect();
    const view = viewport.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    return box.left < view.right && box.right > view.left && box.top < view.bottom && box.bottom > view.top;
  }

  async #acknowledge(snapshot: MilestoneShareSnapshot, generation: number): Promise<void> {
    if (this.#acknowledging || this.#acknowledged || !this.#painted(snapshot, generation)) return;
    const milestones = this.#repositoryMilestones();
    if (!milestones) return;
    const repository = this.#screen.repository;
    this.#acknowledging = true;
    try {
      await milestones.acknowledgeNotice(snapshot, () => this.#screen.repository === repository && this.#painted(snapshot, generation), this.#ownedDeadlines());
      if (generation !== this.#generation) return;
      this.#acknowledging = false;
      this.#acknowledged = true;
    } catch (error) {
      debugLog(`HomeMilestoneNotice: not acknowledged (${String(error)})`);
      if (generation === this.#generation) this.#acknowledging = false;
    }
  }

  /** Takes the notice off the page; work of the old generation changes nothing any more. */
  retire(): void {
    this.#deadlines?.dispose();
    this.#deadlines = undefined;
    this.#generation += 1;
    this.#acknowledging = false;
    this.#acknowledged = false;
    this.#subscription?.cancel();
    this.#subscription = undefined;
    const shown = this.#milestone;
    this.#milestone = undefined;
    shown?.close();
    this.#retired.add();
    if (shown && this.#screen.mounted()) this.notifyListeners();
  }

  /** Any event, error or the end of the graph's changes retires the notice for this binding. */
  watchOwner(): void {
    this.#ownerSubscription?.cancel();
    this.#ownerSubscription = undefined;
    const token = {};
    this.#ownerToken = token;
    this.#retiredOwner = undefined;
    const changes = this.#screen.routes.graphChanges;
    if (!changes) return;
    const binding = this.#screen.binding();
    const retireOwner = () => {
      if (!this.#screen.mounted() || this.#ownerToken !== token || this.#screen.binding() !== binding || this.#ownerSubscription !== subscription) return;
      this.#retiredOwner = binding;
      this.#ownerToken = undefined;
      subscription.cancel();
      this.#ownerSubscription = undefined;
      this.retire();
    };
    const subscription = changes.listen(retireOwner, { onError: retireOwner, onDone: retireOwner });
    this.#ownerSubscription = subscription;
  }

  /** The tile's tap: the share page, while the notice and its owner are current. */
  async open(context: QuorvinContext): Promise<void> {
    const snapshot = this.#milestone;
    const show = this.#screen.routes.showMilestoneShare;
    const milestones = this.#repositoryMilestones();
    if (!snapshot || !show || !milestones || !this.#visible || !snapshot.isCurrent) return;
    try {
      await show(context, () => this.#ownerCurrent && snapshot.isCurrent, milestones, snapshot, this.#retired.stream);
    } catch (error) {
      debugLog(`HomeMilestoneNotice: the share page did not open (${String(error)})`);
    }
  }

  override dispose(): void {
    this.#accountSubscription?.cancel();
    this.#ownerToken = undefined;
    this.retire();
    this.#ownerSubscription?.cancel();
    this.#ownerSubscription = undefined;
    void this.#retired.close();
    super.dispose();
  }
}
