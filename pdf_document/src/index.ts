// Entry of the pdf_document layer; everything outside the layer imports it through here.
export {};
