// Reads one URL a line on standard input and prints, for each in order, whether ProductSite
// takes it as a product origin and whether it would keep it as the page to reopen:
// "<true|false> <saved|none|changed>". Standard input, since an over-long address does not fit
// in one command-line argument.
import app.tavelo.ProductSite

fun main() {
  for (url in generateSequence(::readLine)) {
    val saved = when (ProductSite.pageToSave(url)) {
      null -> "none"
      url -> "saved"
      else -> "changed"
    }
    println("${ProductSite.isProductOrigin(url)} $saved")
  }
}
