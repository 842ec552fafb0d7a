package android.os;

// android.os.Bundle: a type the React Native classes compiled here name, only passed through by React Native's code.
public class Bundle {
}
