// The memory ports of a Base in tests: what `harness` builds it with, and what a test that builds
// its own Base gets for the ports it leaves out (see setup.ts).
import type { SessionPorts } from '../platform';
import { MemoryCredentialStore } from '../platform/credential-store';
import { StaticDeviceInfo } from '../platform/device-info';
import { FetchHttpClient } from '../platform/http-fetch';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { silentLogger } from '../platform/logger';
import { memorySongCache } from '../platform/song-cache';
import { FixedTextMeasure } from '../platform/text-measure';
import { MemoryToast } from '../platform/toast';
import { ScriptedWeChat } from '../platform/wechat-memory';

/** A fresh set: plain fetch, memory stores, blank device facts, a silent log, a WeChat not installed. */
export function memoryPorts(): SessionPorts {
  return {
    http: new FetchHttpClient(),
    store: new MemoryKeyValueStore(),
    credentials: new MemoryCredentialStore(),
    device: new StaticDeviceInfo(),
    toast: new MemoryToast(),
    textMeasure: new FixedTextMeasure(),
    logger: silentLogger,
    wechat: new ScriptedWeChat(),
    songs: memorySongCache(),
  };
}
