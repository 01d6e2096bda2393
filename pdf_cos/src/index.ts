// Entry of the pdf_cos layer; everything outside the layer imports it through here.
export {};
