/** The video call of one live class. */
export function VideoCallView(_props: { readonly channelName: string }) {
  return null;
}
