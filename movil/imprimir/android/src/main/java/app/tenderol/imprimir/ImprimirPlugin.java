package app.tenderol.imprimir;

import android.content.Context;
import android.print.PrintAttributes;
import android.print.PrintDocumentAdapter;
import android.print.PrintManager;
import android.webkit.WebView;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * imprimir({ titulo }): hands the page shown now to Android's print dialog, which prints it or
 * saves it as a PDF. The client hides its menus and buttons for printing, as in a browser.
 */
@CapacitorPlugin(name = "Imprimir")
public class ImprimirPlugin extends Plugin {

    @PluginMethod
    public void imprimir(final PluginCall call) {
        final String titulo = call.getString("titulo", "Tenderol");
        getActivity()
            .runOnUiThread(() -> {
                try {
                    WebView vista = getBridge().getWebView();
                    PrintManager impresion = (PrintManager) getActivity().getSystemService(Context.PRINT_SERVICE);
                    PrintDocumentAdapter documento = vista.createPrintDocumentAdapter(titulo);
                    impresion.print(titulo, documento, new PrintAttributes.Builder().build());
                    call.resolve();
                } catch (Exception e) {
                    call.reject("No se pudo abrir la impresión.", e);
                }
            });
    }
}
