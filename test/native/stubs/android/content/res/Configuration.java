package android.content.res;

// android.content.res.Configuration: a type the React Native classes compiled here name, only passed through by React Native's code.
public class Configuration {
}
