// The encoder's core, without the renderers the package's main file brings along.
declare module 'qrcode/lib/core/qrcode.js' {
	export { create } from 'qrcode';
}
