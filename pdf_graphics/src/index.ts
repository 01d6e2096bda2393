// Entry of the pdf_graphics layer; everything outside the layer imports it through here.
export {};
