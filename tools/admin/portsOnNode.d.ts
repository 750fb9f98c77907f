// The admin tool reads documents with the app's own converters, whose types name the ports; the one
// browser type the ports mention (the video engine's stream) stands here as an opaque name, so the
// tool's check stays without the browser's types.
interface MediaStream {
  readonly id: string;
}
