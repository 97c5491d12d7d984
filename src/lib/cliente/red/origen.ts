// Where the service is. The phone build is compiled with the service's origin; the web build
// is served by the service itself and leaves it empty. Builds replace this module with its two
// constants (vite.config.ts); what follows is what tests and the development server run.

const limpiar = (origen: string): string => origen.trim().replace(/\/+$/, '');

// Scripts run outside the bundler (benchmarks through tsx) have no build constant.
const compilado = typeof __ORIGEN_FIJO__ === 'string' ? __ORIGEN_FIJO__ : '';

/** The service origin of the phone build, without trailing slashes; empty in the web build. */
export let origenFijo = limpiar(compilado);

/** True in the phone build: bearer token, phone bridge, fixed service origin. */
export let esApp = origenFijo !== '';

/** Tests switch between the two builds; nothing else may call this. */
export function ponerOrigenFijoParaPruebas(origen: string): void {
	origenFijo = limpiar(origen);
	esApp = origenFijo !== '';
}
