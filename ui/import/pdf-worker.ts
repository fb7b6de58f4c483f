// The PDF parser's worker, bundled with the pages so that it loads from the program's own origin.
import 'pdfjs-dist/build/pdf.worker.mjs';
