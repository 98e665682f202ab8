/*
 * Supplies the base ports and flavour that the store builders start from. `fakeStorePorts` joins a
 * crash reporter and a navigator that keep records in memory with a backend fake, and callers
 * spread further fakes over the result. The navigator changes a real array, so tests can check
 * both the calls made and the stack they left.
 */
import { FlavorConfig } from '../../flavors/flavor_config';
import type { RootNavigator, RouteEntry, RoutePredicate } from '../root_navigator';
import type { CrashReporterPort, StorePorts } from '../store_ports';
import { FakeBackendAccess } from './fake_backend_access';

/** Keeps every record instead of sending it. */
export class FakeCrashReporter implements CrashReporterPort {
  readonly errors: { error: unknown; reason?: string; fatal?: boolean }[] = [];
  readonly logs: string[] = [];

  /**
   * The stack argument is dropped; `reason` and `fatal` appear in the entry only when the caller
   * passed them.
   */
  recordError(error: unknown, _stack?: unknown, options: { reason?: string; fatal?: boolean } = {}): void {
    this.errors.push({ error, ...options });
  }

  log(message: string): void {
    this.logs.push(message);
  }
}

/** A page stack in memory that records each call. */
export class RecordingNavigator implements RootNavigator {
  readonly stack: RouteEntry[];
  readonly calls: string[] = [];

  constructor(initial: RouteEntry[] = [{ name: '/landing' }]) {
    // Copied so that later pushes and pops do not change the caller's array.
    this.stack = [...initial];
  }

  get names(): string[] {
    return this.stack.map((r) => r.name);
  }

  /**
   * The returned promise never settles, not even after `pop`, so code that awaits a page's result
   * stays suspended at that point.
   */
  push(name: string, args?: unknown): Promise<unknown> {
    this.calls.push(`push ${name}`);
    this.stack.push({ name, arguments: args });
    return new Promise(() => undefined);
  }

  pushReplacement(name: string, args?: unknown): Promise<unknown> {
    this.calls.push(`pushReplacement ${name}`);
    this.stack.pop();
    this.stack.push({ name, arguments: args });
    return new Promise(() => undefined);
  }

  /**
   * Tests the top entry and pops until the predicate accepts one, which stays; if none is accepted
   * the stack empties first. From /landing, /a, /b with a predicate matching /landing, pushing /c
   * leaves /landing, /c.
   */
  pushAndRemoveUntil(name: string, predicate: RoutePredicate, args?: unknown): Promise<unknown> {
    this.calls.push(`pushAndRemoveUntil ${name}`);
    while (this.stack.length > 0 && !predicate(this.stack[this.stack.length - 1])) this.stack.pop();
    this.stack.push({ name, arguments: args });
    return new Promise(() => undefined);
  }

  pop(): void {
    this.calls.push('pop');
    this.stack.pop();
  }
}

/**
 * Narrows three ports to their fake classes so that tests can read the records without casts.
 */
export interface FakeStorePorts extends StorePorts {
  readonly crashReporter: FakeCrashReporter;
  readonly navigator: RecordingNavigator;
  readonly backend: FakeBackendAccess;
}

export function fakeStorePorts(
  navigator = new RecordingNavigator(),
  backend = new FakeBackendAccess().ready(),
): FakeStorePorts {
  // `navigator` and `rootNavigator()` give the same object, so calls made through either land in
  // one record.
  return { crashReporter: new FakeCrashReporter(), navigator, rootNavigator: () => navigator, backend };
}

/** A small flavour for store tests. */
export function testFlavor(): FlavorConfig {
  return new FlavorConfig({
    appFlavor: 'dunmarro',
    appPackage: 'test.package',
    appStoreId: 1,
    appName: 'Test',
    genders: new Set(),
    pronouns: new Set(),
    sexualities: new Set(),
    firstSwitch: false,
    reasonsToUseApp: () => [],
    swipeIcon: () => null,
    secondSwitch: false,
    thirdSwitch: false,
    primaryColor: 0xff000000,
    secondaryColor: 0xffffffff,
    logo: () => null,
    titleStyle: (style) => style,
  });
}
