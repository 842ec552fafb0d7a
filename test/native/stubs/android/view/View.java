package android.view;

// android.view.View: a type the React Native classes compiled here name, what Activity.setContentView takes; nothing is drawn in the cases.
public class View {
}
