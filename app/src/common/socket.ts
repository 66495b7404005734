// The app-wide chat socket. Filled in by the socket service; the launch hook
// and the account pages call these.
export const App = {
  initializeSocket(): void {},
  closeSocket(): void {},
  sendSocketMessage(_text: string): boolean { return false },
}
