// Parses Gradle build scripts with Groovy's own parser and prints, one JSON line per call or
// assignment, what they set: the nesting of closures it is in, its name, and its arguments
// (the constant value where there is one, else null, with the source text).
//   groovy GradleCalls.groovy FILE...
// A file that does not parse prints its error and makes the exit status 1.
import groovy.json.JsonOutput
import org.codehaus.groovy.ast.expr.*
import org.codehaus.groovy.ast.stmt.*
import org.codehaus.groovy.control.CompilationUnit
import org.codehaus.groovy.control.Phases

def argument(Expression e) {
  [value: e instanceof ConstantExpression ? e.value : null, text: e.text]
}

def walk(String file, List path, Statement statement) {
  if (statement instanceof BlockStatement) {
    statement.statements.each { walk(file, path, it) }
  } else if (statement instanceof IfStatement) {
    walk(file, path, statement.ifBlock)
    walk(file, path, statement.elseBlock)
  } else if (statement instanceof ExpressionStatement) {
    def e = statement.expression
    if (e instanceof MethodCallExpression) {
      def args = e.arguments instanceof TupleExpression ? e.arguments.expressions : [e.arguments]
      def closure = args.find { it instanceof ClosureExpression }
      println JsonOutput.toJson([file: file, path: path, call: e.methodAsString,
        line: e.lineNumber, args: args.findAll { !(it instanceof ClosureExpression) }.collect { argument(it) }])
      if (closure) walk(file, path + [e.methodAsString], closure.code)
    } else if (e instanceof BinaryExpression && e.operation.text == '=') {
      // `x = 1` and `def x = 1` alike.
      println JsonOutput.toJson([file: file, path: path, assign: e.leftExpression.text,
        line: e.lineNumber, args: [argument(e.rightExpression)]])
    }
  }
}

int failed = 0
args.each { file ->
  def unit = new CompilationUnit()
  unit.addSource(new File(file))
  try {
    unit.compile(Phases.CONVERSION)
  } catch (Exception error) {
    println JsonOutput.toJson([file: file, error: error.message])
    failed = 1
    return
  }
  unit.iterator().each { source -> walk(file, [], source.AST.statementBlock) }
}
System.exit(failed)
