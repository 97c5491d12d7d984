// `npm run restaurar -- ARCHIVO`: loads a shop's file (downloaded by its owner from "Exportar")
// into this service's database as a new business. The same file loaded again changes nothing.
import { readFileSync } from 'node:fs';
import { ajustesDelEntorno, archivoSqlite } from '../ajustes';
import { abrirBaseDatos } from '../almacen/db';
import { carpetaPrivada } from '../almacen/privado';
import { depositoDe } from '../fotos/deposito';
import { ArchivoMalo, leerArchivoTienda, restaurarTienda } from '../respaldo/tienda';

const ruta = process.argv[2];
if (!ruta) {
	console.error('Uso: npm run restaurar -- ARCHIVO');
	process.exit(2);
}

const ajustes = ajustesDelEntorno();
if (!ajustes.databaseUrl) carpetaPrivada(ajustes.datos);
const base = await abrirBaseDatos(
	ajustes.databaseUrl ? { url: ajustes.databaseUrl } : { archivo: archivoSqlite(ajustes) }
);
try {
	const archivo = leerArchivoTienda(readFileSync(ruta));
	const r = await restaurarTienda(
		base.db,
		depositoDe(ajustes, base.db, base.dialecto),
		archivo,
		new Date()
	);
	console.log(
		r.nueva
			? `Tienda restaurada como «${r.nombre}» (/${r.slug}), negocio ${r.negocioId}.`
			: `Esa copia ya estaba restaurada: «${r.nombre}» (/${r.slug}), negocio ${r.negocioId}.`
	);
	console.log(
		`Usuarios sin contraseña: ${r.usuarios.map((u) => u.usuario).join(', ')}. ` +
			`Dales una nueva en /admin/negocios/${r.negocioId}.`
	);
} catch (e) {
	console.error(e instanceof ArchivoMalo || e instanceof Error ? e.message : e);
	process.exitCode = 1;
} finally {
	await base.cerrar();
}
