// The package ships no types; this is the one call the devserver makes of it.
declare module 'qrcode-terminal' {
  const qrcode: {
    generate(text: string, options: { small?: boolean }, done: (rendered: string) => void): void;
  };
  export default qrcode;
}
