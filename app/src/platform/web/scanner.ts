// The browser has no code scanner: a sandbox dialog asks for the text a code
// would hold. Cancelling, or leaving it empty, is a cancelled scan.
export function createScanner(ask: (text: string) => string | null = (t) => window.prompt(t, '')): () => Promise<string> {
  return async () => {
    const text = ask('扫一扫（测试环境）\n此设备无法使用相机扫码，请输入二维码内容：')
    if (text === null || !text.trim()) throw new Error('scanCode:fail cancel')
    return text.trim()
  }
}
