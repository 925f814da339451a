package org.quillaby.app;

import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Names a file that another app hands over as a content:// URI. The name is only a display
 * name; the web side reduces it to a plain base name before it is used for anything.
 */
@CapacitorPlugin(name = "ContentUriResolver")
public class ContentUriResolverPlugin extends Plugin {

    @PluginMethod
    public void getFilename(PluginCall call) {
        String uriText = call.getString("uri");
        if (uriText == null || uriText.isEmpty()) {
            call.reject("No URI was given.");
            return;
        }
        Uri uri = Uri.parse(uriText);
        String name = null;
        if ("content".equals(uri.getScheme())) {
            try (Cursor cursor = getContext().getContentResolver().query(uri, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)) {
                if (cursor != null && cursor.moveToFirst()) {
                    int column = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME);
                    if (column >= 0) name = cursor.getString(column);
                }
            } catch (SecurityException | IllegalArgumentException error) {
                call.reject("The file's name could not be read.", error);
                return;
            }
        }
        if (name == null) name = uri.getLastPathSegment();
        JSObject result = new JSObject();
        result.put("filename", name);
        call.resolve(result);
    }
}
