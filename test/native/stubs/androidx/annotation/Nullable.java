package androidx.annotation;

// androidx.annotation.Nullable, which React Native's Java names; an annotation without behaviour.
public @interface Nullable {
}
