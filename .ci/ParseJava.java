import com.sun.source.util.JavacTask;

import java.nio.charset.StandardCharsets;
import java.util.List;

import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

// Syntax check only: parses the given Java files without resolving anything, so no Android
// or React Native classes are needed. Exits 1 on any diagnostic, 2 on bad usage.
public class ParseJava {
    public static void main(String[] args) throws Exception {
        if (args.length == 0) {
            System.err.println("usage: java ParseJava.java FILE.java...");
            System.exit(2);
        }
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        try (StandardJavaFileManager files =
                compiler.getStandardFileManager(diagnostics, null, StandardCharsets.UTF_8)) {
            JavacTask task = (JavacTask) compiler.getTask(
                    null, files, diagnostics, List.of("-proc:none"), null,
                    files.getJavaFileObjects(args));
            task.parse();
        }
        List<Diagnostic<? extends JavaFileObject>> found = diagnostics.getDiagnostics();
        for (Diagnostic<? extends JavaFileObject> d : found) {
            String where = d.getSource() == null ? "?" : d.getSource().getName();
            System.err.println(where + ":" + d.getLineNumber() + ":" + d.getColumnNumber()
                    + ": " + d.getKind() + ": " + d.getMessage(null));
        }
        System.exit(found.isEmpty() ? 0 : 1);
    }
}
