// Runs the build's tasks on a pool of worker processes, as many as the machine
// has cores (or fewer when fewer tasks are ready): each worker loads the
// modules its tasks name once and keeps them, so a second task of the same
// generator starts at once. A task may wait for other tasks, or for every
// task of a group (the tasks a generator's plan added, and theirs in turn),
// and may add tasks of its own when it ends; the ready task with the highest
// priority goes first, a worker taking one of a module it has loaded already
// when one is as urgent. A task that fails stops the build: no task starts
// after it, and the pool ends once the running ones have.
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** One unit of work: an exported function of a module, run in a worker with one argument. */
export interface Task {
  /** Unique within the build. */
  key: string;
  /** The module, relative to the repository's root. */
  module?: string;
  /** The module's exported function. */
  fn?: string;
  /** Its argument, passed as JSON; with `gather`, also the results of the tasks it waits for as `results`. */
  arg?: Record<string, unknown>;
  /** Instead of a module: work done in the build's own process (which may start processes of its own). */
  run?: () => Promise<TaskOutcome | void>;
  /** Keys of tasks this one waits for, and "group:<name>" for every task of a group. */
  after?: string[];
  /** The group it belongs to: the task that added it gives it its own group unless it names one. */
  group?: string;
  /** Higher goes first among the ready tasks. */
  priority?: number;
  /** What the progress line counts it as ("tracks", "sounds", ...), if anything, and how many of those it makes (1). */
  unit?: string;
  count?: number;
  gather?: boolean;
}

/** What a task gives back. */
export interface TaskOutcome {
  /** Tasks to add. */
  tasks?: Task[];
  /** The files it wrote, absolute. */
  wrote?: string[];
  /** Anything else, for the tasks that gather it and for the build's report. */
  value?: unknown;
}

/** What the pool tells its caller as it works. */
export interface PoolEvents {
  /** A task was added, started or ended. */
  changed?: () => void;
  /** A task started. */
  started?: (task: Task) => void;
  /** A task ended; its outcome's further tasks are added after this returns, with those this returns. */
  ended?: (task: Task, outcome: TaskOutcome) => Task[] | void;
  /** A line a task logged: "info" for the build's log, "warn" for the person watching. */
  line?: (level: 'info' | 'warn', text: string) => void;
}

interface Worker {
  child: ChildProcess;
  modules: Set<string>;
  busy: Task | null;
  exited: boolean;
}

interface Message {
  type: 'done' | 'failed' | 'log';
  key?: string;
  outcome?: TaskOutcome;
  error?: string;
  level?: 'info' | 'warn';
  text?: string;
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const WORKER = path.join(ROOT, 'tools', 'build', 'worker.ts');

/** The cores this process may use (its CPU affinity, so `taskset` counts). */
export function cores(): number {
  return Math.max(1, os.availableParallelism());
}

export class Pool {
  readonly tasks = new Map<string, Task>();
  readonly done = new Map<string, TaskOutcome>();
  readonly running = new Set<string>();
  /** Tasks not yet ended, by group. */
  readonly open = new Map<string, number>();
  readonly #workers: Worker[] = [];
  readonly #size: number;
  readonly #events: PoolEvents;
  #failure: Error | null = null;
  #finished: (() => void) | null = null;
  /** Tasks run in this process now. */
  #local = 0;

  constructor(size = cores(), events: PoolEvents = {}) {
    this.#size = Math.max(1, size);
    this.#events = events;
  }

  get failure(): Error | null {
    return this.#failure;
  }

  add(tasks: readonly Task[], parent?: Task): void {
    for (const t of tasks) {
      if (this.tasks.has(t.key)) throw new Error(`build: two tasks named ${t.key}`);
      const task = { ...t, group: t.group ?? parent?.group ?? t.key };
      this.tasks.set(task.key, task);
      this.open.set(task.group!, (this.open.get(task.group!) ?? 0) + 1);
    }
    this.#events.changed?.();
  }

  /** Runs every task added (and every task they add); resolves when all have ended, rejects with the first failure. */
  async run(): Promise<Map<string, TaskOutcome>> {
    await new Promise<void>((resolve) => {
      this.#finished = resolve;
      this.#dispatch();
    });
    for (const w of this.#workers) if (!w.exited) w.child.disconnect();
    if (this.#failure) throw this.#failure;
    return this.done;
  }

  #ready(task: Task): boolean {
    if (this.done.has(task.key) || this.running.has(task.key)) return false;
    for (const dep of task.after ?? []) {
      if (dep.startsWith('group:')) {
        if ((this.open.get(dep.slice('group:'.length)) ?? 0) > 0) return false;
      } else if (!this.done.has(dep)) {
        if (!this.tasks.has(dep)) throw new Error(`build: ${task.key} waits for ${dep}, which is no task`);
        return false;
      }
    }
    return true;
  }

  /** The ready tasks, most urgent first. */
  #queue(): Task[] {
    const ready: Task[] = [];
    for (const t of this.tasks.values()) if (this.#ready(t)) ready.push(t);
    return ready.sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0));
  }

  #dispatch(): void {
    if (this.#failure === null) {
      let queue: Task[];
      try {
        queue = this.#queue();
      } catch (err) {
        this.#failure ??= err as Error;
        queue = [];
      }
      for (const task of queue.filter((t) => t.run)) {
        if (this.running.size >= this.#size) break;
        this.#runLocal(task);
      }
      let rest = queue.filter((t) => !t.run);
      while (rest.length > 0 && this.running.size < this.#size) {
        const worker = this.#idleWorker();
        if (!worker) break;
        // Of the most urgent tasks, one whose module this worker has loaded already.
        const top = rest[0]!.priority ?? 0;
        const pick = rest.find((t) => (t.priority ?? 0) >= top && worker.modules.has(t.module!)) ?? rest[0]!;
        rest = rest.filter((t) => t !== pick);
        this.#send(worker, pick);
      }
    }
    if (this.running.size === 0 && (this.#failure !== null || this.#queue().length === 0)) {
      const stuck = [...this.tasks.values()].filter((t) => !this.done.has(t.key));
      if (this.#failure === null && stuck.length > 0) this.#failure = new Error(`build: tasks that can never start: ${stuck.map((t) => t.key).join(', ')}`);
      this.#finished?.();
      this.#finished = null;
    }
    this.#events.changed?.();
  }

  #idleWorker(): Worker | null {
    const idle = this.#workers.find((w) => !w.busy && !w.exited);
    if (idle) return idle;
    if (this.#workers.filter((w) => !w.exited).length + this.#local >= this.#size) return null;
    return this.#spawn();
  }

  #spawn(): Worker {
    const child = fork(WORKER, [], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      // Each worker runs one task at a time; its compression and pictures keep to a few threads of their own.
      env: { ...process.env, UV_THREADPOOL_SIZE: '2' },
    });
    const worker: Worker = { child, modules: new Set(), busy: null, exited: false };
    // A library printing from a worker: its lines go to the build's log, its errors to the person watching.
    for (const [stream, level] of [
      [child.stdout, 'info'],
      [child.stderr, 'warn'],
    ] as const) {
      let rest = '';
      stream?.setEncoding('utf8');
      stream?.on('data', (text: string) => {
        const lines = (rest + text).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) if (line.trim()) this.#events.line?.(level, line);
      });
    }
    child.on('message', (m: Message) => this.#message(worker, m));
    child.on('exit', (code, signal) => {
      worker.exited = true;
      const task = worker.busy;
      if (task) {
        worker.busy = null;
        this.running.delete(task.key);
        this.#fail(new Error(`build: the worker running ${task.key} stopped (${signal ?? `exit ${code}`})`));
      }
    });
    this.#workers.push(worker);
    return worker;
  }

  #send(worker: Worker, task: Task): void {
    worker.busy = task;
    worker.modules.add(task.module!);
    this.running.add(task.key);
    const arg = task.gather ? { ...task.arg, results: (task.after ?? []).map((k) => this.done.get(k)?.value ?? null) } : (task.arg ?? {});
    this.#events.started?.(task);
    worker.child.send({ key: task.key, module: task.module, fn: task.fn, arg });
  }

  #runLocal(task: Task): void {
    this.running.add(task.key);
    this.#local++;
    this.#events.started?.(task);
    task.run!().then(
      (outcome) => {
        this.#local--;
        this.#end(task, outcome ?? {});
      },
      (err: unknown) => {
        this.#local--;
        this.running.delete(task.key);
        this.#fail(err instanceof Error ? err : new Error(String(err)));
      },
    );
  }

  #message(worker: Worker, m: Message): void {
    if (m.type === 'log') {
      this.#events.line?.(m.level ?? 'info', m.text ?? '');
      return;
    }
    const task = worker.busy;
    if (!task || task.key !== m.key) return;
    worker.busy = null;
    if (m.type === 'failed') {
      this.running.delete(task.key);
      this.#fail(new Error(m.error ?? `${task.key} failed`));
      return;
    }
    this.#end(task, m.outcome ?? {});
  }

  #end(task: Task, outcome: TaskOutcome): void {
    this.running.delete(task.key);
    this.done.set(task.key, outcome);
    try {
      const more = [...(outcome.tasks ?? []), ...(this.#events.ended?.(task, outcome) ?? [])];
      if (more.length > 0) this.add(more, task);
    } catch (err) {
      this.#fail(err as Error);
    }
    this.open.set(task.group!, (this.open.get(task.group!) ?? 1) - 1);
    this.#dispatch();
  }

  #fail(err: Error): void {
    this.#failure ??= err;
    this.#dispatch();
  }
}
