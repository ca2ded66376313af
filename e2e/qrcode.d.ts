// The parts of the qrcode package the browser tests use (it ships no types).
declare module 'qrcode' {
  interface QrModules {
    size: number;
    get(row: number, column: number): number | boolean;
  }
  const QR: {
    create(text: string, opts?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): { modules: QrModules };
    toBuffer(text: string, opts?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): Promise<Buffer>;
  };
  export default QR;
}
