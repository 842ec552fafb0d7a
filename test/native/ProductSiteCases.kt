// Prints, for each origin on the command line, whether ProductSite takes it as the product's.
import app.tavelo.ProductSite

fun main(args: Array<String>) {
  for (origin in args) {
    println("${ProductSite.isProductOrigin(origin)} $origin")
  }
}
