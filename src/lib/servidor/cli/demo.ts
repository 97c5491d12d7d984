// `npm run demo`: creates the demo shop, or replaces it. With --si-vacio only when the database
// holds no business yet (npm start runs it that way). Same settings as the service.
import { ajustesDelEntorno, archivoSqlite } from '../ajustes';
import { abrirBaseDatos } from '../almacen/db';
import { minimoContrasena } from '../../comun/limites';
import { crearDemo, nombreDemo, usuariosDemo } from '../cuentas/demo';
import { carpetaPrivada } from '../almacen/privado';

const claveDefecto = 'demo1234';

async function principal(): Promise<number> {
	const siVacio = process.argv.includes('--si-vacio');
	const clave = process.env.TENDEROL_DEMO_CLAVE || claveDefecto;
	if (clave.length < minimoContrasena) {
		console.error(`TENDEROL_DEMO_CLAVE necesita al menos ${minimoContrasena} caracteres.`);
		return 1;
	}
	const ajustes = ajustesDelEntorno();
	if (!ajustes.databaseUrl) carpetaPrivada(ajustes.datos);
	const base = await abrirBaseDatos(
		ajustes.databaseUrl ? { url: ajustes.databaseUrl } : { archivo: archivoSqlite(ajustes) }
	);
	try {
		if (siVacio) {
			const hay = await base.db.selectFrom('negocios').select('id').limit(1).executeTakeFirst();
			if (hay) return 0;
		}
		const { productos, ventas } = await crearDemo(base.db, {
			clave,
			ahora: new Date(),
			dialecto: base.dialecto,
			ajustes
		});
		// The password is printed only when it is the well-known default.
		const mostrada = clave === claveDefecto ? clave : '(la de TENDEROL_DEMO_CLAVE)';
		console.log(
			[
				`Tienda de ejemplo lista, con ${productos} productos y ${ventas} ventas de dos semanas. Para entrar:`,
				`  Negocio:    ${nombreDemo}`,
				`  Dueño:      ${usuariosDemo.dueno} / ${mostrada}`,
				`  Vendedor:   ${usuariosDemo.vendedor} / ${mostrada}`
			].join('\n')
		);
		return 0;
	} finally {
		await base.cerrar();
	}
}

principal().then(
	(codigo) => process.exit(codigo),
	(e: unknown) => {
		console.error('No se pudo crear la tienda de ejemplo:', e instanceof Error ? e.message : e);
		process.exit(1);
	}
);
