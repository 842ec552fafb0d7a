// JSR 305's annotation, which React Native's codegen output uses and JDK 17 does not have;
// as com.google.code.findbugs:jsr305 3.0.2 declares it (its `when` element left out).
package javax.annotation;

import java.lang.annotation.Documented;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

@Documented
@Retention(RetentionPolicy.RUNTIME)
public @interface Nonnull {}
