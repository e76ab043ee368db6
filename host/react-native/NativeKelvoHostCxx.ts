// The Kelvo native module as codegen reads it. The file name follows codegen's rules: "Native" marks a
// module declaration, and the "Cxx" ending makes it a C++ TurboModule, whose `UnsafeMixed` values are JSI
// values, so byte arrays cross as ArrayBuffers in both directions instead of being copied into Base64
// text. docs/host-contract.md states every method and payload.
import { TurboModuleRegistry, type CodegenTypes, type TurboModule } from "react-native";

/** One item of a channel's event stream: an event, or the error that ends the stream. */
export type ChannelEvent = {
  channel: string;
  event?: CodegenTypes.UnsafeObject | null;
  /** Set when the stream ended with an error. */
  code?: string | null;
  message?: string | null;
};

export interface Spec extends TurboModule {
  /**
   * One call on a method channel. Rejects with the host's error: `code` and `message`. Byte arrays in
   * `args` and in the result are ArrayBuffers.
   */
  invoke(channel: string, method: string, args: CodegenTypes.UnsafeMixed): Promise<CodegenTypes.UnsafeMixed>;
  /** Starts the channel's event stream; its items arrive on `onChannelEvent`. */
  listen(channel: string): void;
  /** Stops the channel's event stream. */
  cancel(channel: string): void;
  readonly onChannelEvent: CodegenTypes.EventEmitter<ChannelEvent>;

  /** Opens a TCP connection with no-delay on; resolves with the socket's id. */
  connect(host: string, port: number, timeoutMs: number): Promise<number>;
  /** Resolves once the bytes (one ArrayBuffer) have been handed to the network. */
  write(socket: number, bytes: CodegenTypes.UnsafeMixed): Promise<void>;
  /** The next bytes received, as one ArrayBuffer; null once the peer has closed its side. */
  read(socket: number): Promise<CodegenTypes.UnsafeMixed>;
  /** Resolves once the socket has closed: by the peer, by a failure or by `destroy`. Never rejects. */
  closed(socket: number): Promise<void>;
  /** Closes both directions at once and forgets the socket. */
  destroy(socket: number): void;
}

export default TurboModuleRegistry.get<Spec>("KelvoHostCxx");
