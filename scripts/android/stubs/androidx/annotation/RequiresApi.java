// The declarations give an annotation's elements no defaults, so `@RequiresApi(29)` would not
// compile against the generated stub (it names `value` only, and `api` has none). As
// androidx/androidx annotation/annotation/api/current.txt declares it: both elements default
// to 1, class retention.
package androidx.annotation;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

@Retention(RetentionPolicy.CLASS)
@Target({ElementType.TYPE, ElementType.METHOD, ElementType.CONSTRUCTOR, ElementType.FIELD, ElementType.PACKAGE})
public @interface RequiresApi {
  int value() default 1;

  int api() default 1;
}
