/** The classroom chat of one live class. */
export function ChatView(_props: { readonly channelName: string }) {
  return null;
}
