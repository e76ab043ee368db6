import { current } from "../../l10n/current";
import { printable } from "../../l10n/printable";
import { Native } from "../../platform/native";
import type { ProgressMap } from "../progress_map";
import { connectToMac, isRevoked } from "../connector";
import { IndexDb, SyncRecord } from "../index_db";
import type { PairedMac } from "../paired_mac";
import type { SyncSettings } from "../settings";
import type { Store } from "../store";
import { _errorCode, type ErrorCode } from "./error_code";
import { _openExtra } from "./open_extra";
import { _sync, type PassHost } from "./pass";
import { _Sent } from "./sent";

/** Automatic runs leave out rows that failed this often; a manual run tries them again. */
const MAX_AUTOMATIC_ATTEMPTS = 5;

/**
 * One sync run: decides whether to run at all, brings the index up to date, connects to the paired
 * Mac, hands the transfer to the pass, and records the outcome where the user interface finds it.
 */
export class SyncEngine {
  constructor(
    readonly store: Store,
    /** The run was asked for explicitly. */
    readonly manual: boolean,
  ) {}

  /** The code a failed pass leaves behind. */
  static readonly _errorCode = _errorCode;

  /** The totals of this run's pass, once it has one. */
  private _sent: _Sent | undefined;

  async run(): Promise<void> {
    // Until the conditions hold, nothing is reported or stored: the user interface sees no run.
    const mac = await this.store.pairedMac();
    if (mac === undefined || (await this.store.paused())) return;
    const settings = await this.store.settings();
    if (!this.manual) {
      const battery = await Native.battery();
      if (settings.minBattery > 0 && !battery.charging && battery.level < settings.minBattery) return;
    }
    try {
      await this._indexAndSync(mac, settings);
    } catch (error) {
      if (isRevoked(error)) {
        await this.store.setPairingRevoked(true);
        await this._finish("revoked");
        return;
      }
      await this._finish(_errorCode(error));
    }
  }

  /** From opening the index to the final map; every failure here is the run's to classify. */
  private async _indexAndSync(mac: PairedMac, settings: SyncSettings): Promise<void> {
    const db = await IndexDb.open();
    await this._report({ state: "preparing", notification: current().lookingForNewPhotos });
    // A manual run connects whatever the index holds, so the Mac is found and the session opened
    // while the media are listed. An automatic run with nothing to send opens no session: it waits.
    const early = this.manual ? connectToMac(mac, this.store) : undefined;
    // Observed now, awaited below; a failure there is the run's as usual.
    early?.catch(() => undefined);
    let pending;
    try {
      await db.upsert(await Native.query(settings.folders, settings.syncFrom));
      pending = await db.pending(settings);
    } catch (error) {
      await early?.then(
        (connection) => connection.close(),
        () => undefined,
      );
      throw error;
    }
    if (!this.manual) pending = pending.filter((row) => row.attempts < MAX_AUTOMATIC_ATTEMPTS);
    if (pending.length === 0 && !this.manual) {
      await this._finish(undefined);
      return;
    }

    await this._report({
      state: "searching",
      mac: mac.name,
      notification: current().lookingFor(printable(mac.name)),
    });
    let connection = await (early ?? connectToMac(mac, this.store));
    if (early !== undefined && connection.lost) {
      // The Mac let the session opened early go while the media were listed: open another.
      connection.abort();
      connection = await connectToMac(mac, this.store);
    }
    const started = Date.now();
    const sent = (this._sent = new _Sent());
    try {
      await this.store.setPairingRevoked(false);
      await _sync(this._passHost(), connection, db, pending, sent);
    } catch (error) {
      try {
        await this._record(db, sent, started, connection.name, SyncEngine._errorCode(error));
      } finally {
        await connection.close();
      }
      throw error;
    }
    await connection.close();
    await this._record(db, sent, started, connection.name, undefined);
    await this._finish(undefined);
  }

  private _passHost(): PassHost {
    return {
      report: (map) => this._report(map),
      openExtra: (main) => _openExtra(this.store, main),
    };
  }

  /** Writes a history row, if the run sent anything. */
  async _record(db: IndexDb, sent: _Sent, started: number, macName: string, code: ErrorCode | undefined) {
    if (sent.photos + sent.videos === 0) return;
    const { photos, videos, bytes } = sent;
    const finished = Date.now();
    await db.addHistory(
      new SyncRecord({ started, finished, photos, videos, bytes, mac: macName, error: code }),
    );
  }

  /**
   * Stores the outcome and reports the run's last map; "busy" counts the files the Mac was too busy
   * to take, which still wait.
   */
  async _finish(code: ErrorCode | undefined): Promise<void> {
    await this.store.setLastError(code);
    if (code === undefined) await this.store.setLastSync(Date.now());
    const busy = this._sent?.busy ?? 0;
    await this._report({
      state: code === undefined ? "done" : "error",
      message: code ?? null,
      ...(busy > 0 ? { busy } : {}),
    });
  }

  _report(map: ProgressMap): Promise<void> {
    return Native.progress(map);
  }
}
