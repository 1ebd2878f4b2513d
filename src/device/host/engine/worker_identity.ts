/**
 * Workers say who they are as their pages do. A dedicated worker takes its page's user agent,
 * client hints and network, but not its languages; service and shared workers run apart from
 * any page and take none of it. Each is attached as it starts, before its first script runs
 * (waiting for the debugger), given the identity, and let go on; later changes reach every one
 * that still runs.
 */
import type { Protocol } from 'devtools-protocol';
import type { NetworkCondition } from '../../settings.ts';
import type { Cdp, ChildSession } from './cdp.ts';
import { acceptLanguage, networkConditions } from './emulation.ts';
import type { UserAgentOverride } from './user_agent.ts';

export interface WorkerConditions {
  readonly agent: UserAgentOverride;
  readonly locale: string;
  /** The device's network, for workers that do not take their page's; none: left as it is. */
  readonly network?: NetworkCondition;
}

/** The kinds of worker: a page's own, and those of the browser's profile. */
export type WorkerKind = 'worker' | 'service_worker' | 'shared_worker';

export class WorkerIdentity {
  private readonly workers = new Map<string, ChildSession>();

  private constructor(
    private readonly cdp: Cdp,
    private conditions: WorkerConditions,
  ) {}

  /**
   * Attaches, through `cdp` (a page's session, or the browser's), to every worker of the kinds
   * that starts from now on. Null when the session cannot address what it attaches to.
   */
  static async watch(
    cdp: Cdp,
    kinds: readonly WorkerKind[],
    conditions: WorkerConditions,
  ): Promise<WorkerIdentity | null> {
    if (!cdp.canAddressChildren) return null;
    const identity = new WorkerIdentity(cdp, conditions);
    cdp.on('Target.attachedToTarget', (event) => void identity.started(event));
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
      identity.workers.get(sessionId)?.dispose();
      identity.workers.delete(sessionId);
    });
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: kinds.map((type) => ({ type })),
    });
    return identity;
  }

  /** The device's settings changed: the workers that run follow. */
  update(conditions: WorkerConditions): void {
    this.conditions = conditions;
    for (const worker of this.workers.values()) this.apply(worker).catch(() => undefined);
  }

  private async started(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const worker = this.cdp.child(event.sessionId);
    this.workers.set(event.sessionId, worker);
    try {
      await this.apply(worker);
    } catch {
      // A worker that ended meanwhile, or one that takes less: it goes on as it is.
    } finally {
      if (event.waitingForDebugger) {
        await worker.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      }
    }
  }

  private async apply(worker: ChildSession): Promise<void> {
    const { agent, locale, network } = this.conditions;
    await Promise.all([
      worker.send('Network.setUserAgentOverride', {
        ...agent,
        acceptLanguage: acceptLanguage(locale),
      }),
      network === undefined
        ? null
        : worker.send('Network.emulateNetworkConditions', networkConditions(network)),
    ]);
  }
}
